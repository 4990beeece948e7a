// @vitest-environment node
// The phone's side of the notification settings against fakes that answer as the plugins' Android
// code does: a channel the user turned off has importance 0, a scheduled notification carries
// its time, the settings pages are opened by name.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the fakes must be hoisted as well to exist when
 * the factories use them. The defaults describe a healthy phone, except that a permission request
 * is refused, which is what sends the permission fix on to the settings page.
 */
const fake = vi.hoisted(() => ({
  notifications: {
    createChannel: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'denied' })),
    listChannels: vi.fn(async () => ({ channels: [] as Array<{ id: string; importance: number }> })),
    schedule: vi.fn<(options: { notifications: Array<Record<string, unknown>> }) => Promise<unknown>>(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => {}),
  },
  battery: {
    isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: false })),
    openBatteryOptimizationSettings: vi.fn(async () => {}),
  },
  settings: { open: vi.fn(async () => ({ status: true })) },
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.notifications }));
vi.mock('@capawesome-team/capacitor-android-battery-optimization', () => ({ BatteryOptimization: fake.battery }));
// The two page names are plain texts of the fake, so the test can tell whether the code passes the
// Android and the iOS constant in the right option.
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: fake.settings,
  AndroidSettings: { AppNotification: 'app_notification' },
  IOSSettings: { AppNotification: 'appNotification' },
}));

import { nativeAlertHealth } from '../../src/platform/alertHealth';
import { createNativeNotifier } from '../../src/platform/notify';
import { noticeNotification } from '../../src/background/notices';

// Clears the recorded calls but keeps the default answers given to vi.fn, so call counts and
// `mock.calls` indexes start from zero in every test.
beforeEach(() => vi.clearAllMocks());

describe('the health of notifications on the phone', () => {
  // Columns: name, permission display, channels, battery optimisation on, expected state. An empty
  // channel list counts as not blocked, and one blocked channel among those the app uses is enough
  // to set `channelBlocked`.
  it.each([
    ['all well', 'granted', [{ id: 'notice_channel', importance: 5 }], false, { permission: 'granted', channelBlocked: false, batteryOptimised: false }],
    ['the notice channel turned off', 'granted', [{ id: 'notice_channel', importance: 0 }], false, { permission: 'granted', channelBlocked: true, batteryOptimised: false }],
    ['the homework channel turned off', 'granted', [{ id: 'homework_channel', importance: 0 }], false, { permission: 'granted', channelBlocked: true, batteryOptimised: false }],
    // What the background run shows while the app is closed goes there.
    ['the background runner channel turned off', 'granted', [{ id: 'default', importance: 0 }], false, { permission: 'granted', channelBlocked: true, batteryOptimised: false }],
    ['another app channel off is not ours', 'granted', [{ id: 'other', importance: 0 }], false, { permission: 'granted', channelBlocked: false, batteryOptimised: false }],
    ['refused, battery optimisation on', 'denied', [], true, { permission: 'denied', channelBlocked: false, batteryOptimised: true }],
    ['not asked yet', 'prompt', [], false, { permission: 'prompt', channelBlocked: false, batteryOptimised: false }],
  ])('%s', async (_name, display, channels, enabled, expected) => {
    // The `Once` answers serve the next call and then give way to the healthy defaults, so a case
    // does not leak into the following one.
    fake.notifications.checkPermissions.mockResolvedValueOnce({ display });
    fake.notifications.listChannels.mockResolvedValueOnce({ channels });
    fake.battery.isBatteryOptimizationEnabled.mockResolvedValueOnce({ enabled });
    expect(await nativeAlertHealth.state()).toEqual(expected);
  });

  it('opens the exact page for each problem', async () => {
    // The order of the fixes matters, because the calls add up within this test: the battery page
    // must leave `settings.open` untouched, the channel fix makes its first call and the refused
    // permission its second.
    await nativeAlertHealth.fix('battery');
    expect(fake.battery.openBatteryOptimizationSettings).toHaveBeenCalledTimes(1);
    expect(fake.settings.open).not.toHaveBeenCalled();
    await nativeAlertHealth.fix('channel');
    expect(fake.settings.open).toHaveBeenCalledWith({ optionAndroid: 'app_notification', optionIOS: 'appNotification' });
    // A permission asked for and refused again sends the family to the app's notification page.
    await nativeAlertHealth.fix('permission');
    expect(fake.notifications.requestPermissions).toHaveBeenCalledTimes(1);
    expect(fake.settings.open).toHaveBeenCalledTimes(2);
  });
});

describe('scheduled notifications on the phone', () => {
  it('hands the time to the system, allowed while the phone dozes, and cancels by id', async () => {
    const notifier = createNativeNotifier();
    // A date and time without a zone is read as local time. The same Date object is expected back
    // in `schedule.at`.
    const at = new Date('2026-11-19T07:00:00');
    // `schedule` and `cancel` are optional on the notifier type, hence the `!`; the phone's
    // notifier has both.
    await notifier.schedule!(noticeNotification('2 new notices', 'Trip, Play', false), at);
    expect(fake.notifications.schedule.mock.calls[0][0].notifications[0]).toMatchObject({ id: 0, title: '2 new notices', schedule: { at, allowWhileIdle: true } });
    await notifier.show(noticeNotification('Now', 'b', false));
    // Showing at once goes through the same plugin method, so this is its second call. The missing
    // `schedule` is what separates it from a timed notification: a leftover time would delay it.
    expect(fake.notifications.schedule.mock.calls[1][0].notifications[0].schedule).toBeUndefined();
    // The notifier takes plain ids, while the plugin wants them wrapped as objects: [1000, 1001]
    // becomes [{ id: 1000 }, { id: 1001 }].
    await notifier.cancel!([1000, 1001]);
    expect(fake.notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1000 }, { id: 1001 }] });
  });
});
