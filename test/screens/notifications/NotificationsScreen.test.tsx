// The Notifications screen over fake platform services: the health line in each of its states,
// and the settings saved as the family changes them.
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { fakePlatform, renderScreen } from '../../harness';
import type { AlertHealth, AlertHealthState } from '../../../src/platform/types';
import { NotificationsScreen } from '../../../src/screens/notifications/NotificationsScreen';
import { readAlertSettings } from '../../../src/background/alertSettings';

/**
 * The healthy state, with nothing to warn about. The warning rows spread it and override only the
 * fields they are about, so an expected warning can be traced to the overridden field.
 */
const GOOD: AlertHealthState = { permission: 'granted', channelBlocked: false, batteryOptimised: false };

/**
 * The state and fix members are spies so that a test can count their calls. The fake fix changes
 * nothing, so a read after it returns the same state again. canFix answers true whatever it is
 * asked.
 */
function health(state: AlertHealthState, background: AlertHealth['background'] = 'whileClosed'): AlertHealth {
  return { background, state: vi.fn(async () => state), fix: vi.fn(async () => {}), canFix: () => true };
}

/**
 * Renders the screen and hands back the platform with it, so a test can inspect the store, the
 * spies and the sent notifications.
 */
async function open(options: { state?: AlertHealthState; background?: AlertHealth['background']; checked?: string; native?: boolean } = {}) {
  const platform = fakePlatform();
  platform.native = options.native ?? true;
  platform.alertHealth = health(options.state ?? GOOD, options.background);
  // Stored before rendering, because the screen has to find the time when it opens.
  if (options.checked) await platform.store.setString('lastNoticeCheckAt', options.checked);
  const rendered = renderScreen(<NotificationsScreen />, platform);
  // The lookahead turns down the placeholder "Last checked: …", so this resolves only once a real
  // value is shown. Without the wait, the checks in the tests would run against a page that is
  // still loading.
  await screen.findByText(/^Last checked: (?!…)/);
  return { ...rendered, platform };
}

describe('the health line', () => {
  it.each([
    ['never checked, on the phone', {}, ['Last checked: not yet', 'Checks every 15 minutes while the app is closed'], []],
    ['checked, in the browser', { background: 'whileOpen', checked: '2026-11-18T10:29:00.000', native: false }, ['Last checked: Nov 18, 2026, 10:29', 'Checks while this page is open'], []],
    ['refused on the phone', { state: { ...GOOD, permission: 'denied' } }, [], ['Notifications are turned off for this app.Open settings']],
    ['a channel off and battery saving on', { state: { ...GOOD, channelBlocked: true, batteryOptimised: true } }, [], [
      'Some notifications of this app are turned off in the phone settings.Open settings',
      'Battery saving may stop the checks while the app is closed.Open settings',
    ]],
  ] as const)('%s', async (_name, options, lines, warnings) => {
    await open(options);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // textContent runs the warning and its button label together without a space, which is why the
    // expected texts read "app.Open settings". The comparison covers the whole list in order, so
    // an empty array also proves that no warning is shown.
    expect(screen.queryAllByRole('alert').map((a) => a.textContent)).toEqual(warnings);
  });

  it('each warning fixes its own problem, and the line is read again after', async () => {
    const { platform } = await open({ state: { ...GOOD, batteryOptimised: true } });
    const warning = screen.getByRole('alert');
    // The async act lets the promises started by the click settle, so the second read has happened
    // before the spies are checked.
    await act(async () => fireEvent.click(within(warning).getByRole('button', { name: 'Open settings' })));
    expect(platform.alertHealth!.fix).toHaveBeenCalledWith('battery');
    // One read comes from opening the screen and one follows the fix.
    expect(platform.alertHealth!.state).toHaveBeenCalledTimes(2);
  });
});

describe('the settings', () => {
  it('are labelled switches and times, saved as they change', async () => {
    const { platform } = await open();
    const quiet = screen.getByRole('switch', { name: 'Hold notifications during quiet hours' });
    // The times cannot be edited while quiet hours are off. The switch must be clicked first, and
    // the field is then looked up again.
    expect((screen.getByLabelText('From') as HTMLInputElement).disabled).toBe(true);
    await act(async () => fireEvent.click(quiet));
    const from = screen.getByLabelText('From') as HTMLInputElement;
    expect(from.disabled).toBe(false);
    await act(async () => fireEvent.change(from, { target: { value: '22:30' } }));
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Homework due tomorrow' })));
    // To is first made equal to From, 22:30, to bring up the hint about an empty span, and is then
    // moved to 07:00 so that the saved range is a real one.
    await act(async () => fireEvent.change(screen.getByLabelText('To'), { target: { value: '22:30' } }));
    expect(screen.getByText('From and To are the same time, so there are no quiet hours.')).toBeTruthy();
    await act(async () => fireEvent.change(screen.getByLabelText('To'), { target: { value: '07:00' } }));
    // Times are saved as minutes after midnight: 22:30 becomes 1350 and 07:00 becomes 420, so a
    // start later than the end is kept as it is. One click turned homeworkDue to false, while the
    // two untouched switches read back as true.
    expect(await readAlertSettings(platform.store)).toEqual({
      notices: true,
      feeReminders: true,
      homeworkDue: false,
      quiet: { on: true, start: 22 * 60 + 30, end: 7 * 60 },
    });
  });

  it('sends the test notification at once, on the notice channel', async () => {
    const { platform } = await open();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send a test notification' })));
    // Comparing the whole array also proves that a single click sends exactly one notification.
    expect(platform.notifications).toEqual([expect.objectContaining({ title: 'Test notification', channelId: 'notice_channel' })]);
  });
});
