// @vitest-environment node
// The phone's notifications against a fake of the notifications plugin.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above the imports, so the object it returns must be hoisted
 * too; a plain const would not be initialised when the factory runs.
 */
const fake = vi.hoisted(() => ({
  notifications: {
    createChannel: vi.fn<(channel: { id: string; importance?: number }) => Promise<void>>(async () => {}),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn<(options: { notifications: Array<Record<string, unknown>> }) => Promise<unknown>>(async () => ({
      notifications: [],
    })),
  },
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.notifications }));

import { withNotificationChannels } from '../../src/platform/native';
import { createNativeNotifier } from '../../src/platform/notify';
import { FEE_REMINDER_NOTIFICATION, noticeNotification } from '../../src/background/notices';
import type { DiagnosticLog } from '../../src/platform/types';

/**
 * Keeps log lines in an array that the returned object closes over. lines() hands out that live
 * array, not a copy, so a test reads it after the calls it checks. The void drops the new length
 * that push returns.
 */
function memoryLog(): DiagnosticLog {
  const lines: string[] = [];
  return { log: (line) => void lines.push(line), lines: () => lines };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks forgets calls but need not undo an answer set with mockResolvedValue, so a
  // denied answer from one test could reach the next. Permission is therefore granted again here.
  fake.notifications.checkPermissions.mockResolvedValue({ display: 'granted' });
});

describe('native notifications', () => {
  it('creates both channels at set-up, at the highest importance, for the background runner', async () => {
    const inner = { init: vi.fn(async () => {}), show: vi.fn(async () => {}) };
    // The optional call is needed because init may be absent from a notifier. The wrapper has to
    // run the inner init as well as create the channels.
    await withNotificationChannels(inner).init?.(memoryLog());
    expect(inner.init).toHaveBeenCalled();
    // toEqual on the whole list fixes the order and the number of channels, so a third channel or
    // a changed importance fails here.
    expect(fake.notifications.createChannel.mock.calls.map(([c]) => c)).toEqual([
      { id: 'notice_channel', name: 'Notice Updates', description: 'Shows new notice notifications', importance: 5 },
      { id: 'fee_reminder_channel', name: 'Fee Reminders', description: 'Notifications about fee reminders', importance: 5 },
    ]);
  });

  it('logs a channel the system refuses instead of failing the start-up', async () => {
    // Only the first createChannel call rejects. The inner notifier has no init, so this also
    // covers wrapping one that lacks it. The awaited call must resolve, leaving the error's
    // message behind a fixed prefix in the log.
    fake.notifications.createChannel.mockRejectedValueOnce(new Error('not allowed'));
    const log = memoryLog();
    await withNotificationChannels({ show: async () => {} }).init?.(log);
    expect(log.lines()).toEqual(['Notification set-up failed: not allowed']);
  });

  it('shows on its channel with its id, creating the channel only once', async () => {
    const notifier = createNativeNotifier();
    await notifier.init?.(memoryLog());
    await notifier.show(noticeNotification('Sports day', 'Bring water', true));
    await notifier.show(FEE_REMINDER_NOTIFICATION);
    await notifier.show(noticeNotification('Again', 'later', true));
    // Calls are counted from init onwards: three shows over two channels must still add up to two
    // creations, the second notice reusing the first one's channel.
    expect(fake.notifications.createChannel.mock.calls.map(([c]) => [c.id, c.importance])).toEqual([
      ['notice_channel', 5],
      ['fee_reminder_channel', 5],
    ]);
    // Both notices carry id 0 and the fee reminder id 1. Android replaces a notification that is
    // posted again under the same id, so a later notice takes the place of the earlier one and
    // leaves the fee reminder alone.
    expect(fake.notifications.schedule.mock.calls.map(([o]) => o.notifications[0])).toEqual([
      expect.objectContaining({
        id: 0,
        title: 'Sports day',
        body: 'Bring water',
        largeBody: 'Bring water',
        channelId: 'notice_channel',
        smallIcon: 'ic_stat_notify',
      }),
      expect.objectContaining({ id: 1, title: 'Fee Reminder', largeBody: undefined, channelId: 'fee_reminder_channel' }),
      expect.objectContaining({ id: 0, title: 'Again' }),
    ]);
  });

  it('shows nothing, with one log line, while permission is refused', async () => {
    // These answers are not limited to one call, so the check and the request stay denied through
    // init and show alike. Show must resolve without scheduling, and the log holds one line for
    // the refusal and one for the notification not shown.
    fake.notifications.checkPermissions.mockResolvedValue({ display: 'denied' });
    fake.notifications.requestPermissions.mockResolvedValue({ display: 'denied' });
    const log = memoryLog();
    const notifier = createNativeNotifier();
    await notifier.init?.(log);
    await notifier.show(FEE_REMINDER_NOTIFICATION);
    expect(fake.notifications.schedule).not.toHaveBeenCalled();
    expect(log.lines()).toEqual(['Notification permission refused', 'Notification not shown: permission refused']);
  });
});
