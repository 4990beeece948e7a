/*
 * Lets the family choose which notifications to get and when to hold them, and shows whether they
 * can arrive. Settings and health are read separately on opening, and each stays null until its
 * answer is in, which keeps the switches disabled and the health section without warnings. Every
 * change goes through save with a complete settings object: the screen changes first, then the
 * store is written, then the planned reminders are updated. Health is read again after a fix,
 * after a test and whenever the page becomes visible.
 */
import { useCallback, useEffect, useState } from 'react';
import './notifications.css';
import { usePlatform } from '../../platform';
import type { AlertHealthState, AlertProblem, Platform } from '../../platform/types';
import { describeError } from '../../platform/log';
import { toDate } from '../../portal/dates';
import { ScreenFrame } from '../../components/ScreenFrame';
import { showPlainBar } from '../../components/MessageBars';
import { useOpenGuard } from '../../components/useScreenLoad';
import {
  DEFAULT_ALERT_SETTINGS,
  dayMinuteText,
  parseDayMinute,
  readAlertSettings,
  writeAlertSettings,
  type AlertKind,
  type AlertSettings,
} from '../../background/alertSettings';
import { lastNoticeCheck } from '../../background/alertChecks';
import { replanForSettings } from '../../background/homeworkReminders';
import { noticeNotification } from '../../background/notices';

/**
 * Each kind is also the name of its on/off field in AlertSettings, which is how a switch reads and
 * writes its value. The order here is the order on the screen.
 */
const KINDS: readonly { kind: AlertKind; label: string }[] = [
  { kind: 'notices', label: 'New notices' },
  { kind: 'feeReminders', label: 'Fee reminders' },
  { kind: 'homeworkDue', label: 'Homework due tomorrow' },
];

/** The warning lines of the health section, most urgent first. */
export function healthWarnings(state: AlertHealthState, native = true): { problem: AlertProblem; text: string }[] {
  // Each problem is added at most once, since the permission has one state at a time. The health
  // section relies on that when it uses the problem as the React key.
  const warnings: { problem: AlertProblem; text: string }[] = [];
  // Returned alone: without notification support the channel and battery lines are left out.
  if (state.permission === 'unsupported') return [{ problem: 'permission', text: 'This browser cannot show notifications.' }];
  if (state.permission === 'denied') {
    // A page may not ask again once refused: only the browser's own settings undo it.
    const text = native ? 'Notifications are turned off for this app.' : "Notifications are blocked for this site. Allow them in the browser's site settings.";
    warnings.push({ problem: 'permission', text });
  }
  if (state.permission === 'prompt') warnings.push({ problem: 'permission', text: 'Notifications are not allowed yet.' });
  if (state.channelBlocked) warnings.push({ problem: 'channel', text: 'Some notifications of this app are turned off in the phone settings.' });
  if (state.batteryOptimised) warnings.push({ problem: 'battery', text: 'Battery saving may stop the checks while the app is closed.' });
  return warnings;
}

/**
 * Null covers both a check that has not run and a time that could not be read.
 */
const checkedText = (time: Date | null) =>
  time === null
    ? 'Last checked: not yet'
    : `Last checked: ${time.toLocaleString('en-US', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false })}`;

async function readHealth(platform: Platform) {
  // The two reads run side by side and each turns its own failure into null, so one failing does
  // not hide the other. Where the platform has no alertHealth, the optional chain gives undefined
  // and the last fallback makes it null.
  const [checked, state] = await Promise.all([
    lastNoticeCheck(platform.store).catch(() => null),
    platform.alertHealth?.state().catch((error: unknown) => {
      platform.log.log('Notification health unreadable: ' + describeError(error));
      return null;
    }) ?? Promise.resolve(null),
  ]);
  return { checked: checked === null ? null : toDate(checked), state };
}

/** What the family gets notified of, and whether it can arrive. */
export function NotificationsScreen() {
  const platform = usePlatform();
  const guard = useOpenGuard();
  // Null means not read yet. The switches are then disabled and drawn with a stand-by value, so no
  // change can be saved over settings that have not been seen.
  const [settings, setSettings] = useState<AlertSettings | null>(null);
  // The outer null means no reading so far; a null state inside means the reading is done but gave
  // no health, and then no warnings show.
  const [health, setHealth] = useState<{ checked: Date | null; state: AlertHealthState | null } | null>(null);

  // Kept stable with useCallback because the effect below depends on it: a new function on every
  // render would run the effect each time and read the settings again.
  const refreshHealth = useCallback(() => {
    // A reading that fails here is dropped and the section keeps what it last showed.
    void guard.whileOpen(readHealth(platform)).then(setHealth, () => undefined);
  }, [guard, platform]);

  useEffect(() => {
    // If the settings cannot be read, the defaults take their place, so the switches become usable
    // instead of staying disabled.
    void guard.whileOpen(readAlertSettings(platform.store, platform.log)).then(setSettings, () => setSettings(DEFAULT_ALERT_SETTINGS));
    refreshHealth();
    // Coming back from the system settings page shows the fixed state.
    const onVisible = () => document.visibilityState === 'visible' && refreshHealth();
    document.addEventListener('visibilitychange', onVisible);
    // The very function that was added must be passed to remove it, which is why it has a name.
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [guard, platform, refreshHealth]);

  // Takes the complete next settings, not a change to them, so callers spread the current ones
  // first. The state is set before the write, so a switch moves at once.
  const save = (next: AlertSettings) => {
    setSettings(next);
    // The two-handler form keeps the failures apart. The second handler hears of a failed write
    // alone and tells the family; a failure in updating the plan, when the settings are already
    // stored, is caught inside the first and goes to the log. Held notifications are released
    // after the new plan is made, where the notifier can do that.
    void writeAlertSettings(platform.store, next).then(
      // Planned reminders follow the new quiet hours, or go when their kind is turned off; what
      // quiet hours held is shown at once when they no longer cover now.
      () =>
        replanForSettings(platform.store, platform.notifier, next, new Date(), platform.log)
          .then(() => platform.notifier.releaseHeld?.())
          .catch((error: unknown) => platform.log.log('Notification plan not updated: ' + describeError(error))),
      (error: unknown) => {
        platform.log.log('Notification settings not saved: ' + describeError(error));
        showPlainBar('Settings not saved');
      },
    );
  };

  const fix = (problem: AlertProblem) => {
    // Without alertHealth the whole chain is skipped, the refresh included. Otherwise health is
    // read again whether or not the fix worked.
    void platform.alertHealth
      ?.fix(problem)
      .catch((error: unknown) => platform.log.log('Notification settings not opened: ' + describeError(error)))
      .finally(refreshHealth);
  };

  const sendTest = () => {
    const notifier = platform.notifier;
    const test = noticeNotification('Test notification', 'Notices from the school will look like this.', false);
    // The immediate way is preferred where the notifier has one, with show as the fallback.
    // Picking a method off the object loses its this, so call hands the notifier back to it.
    void (notifier.showAtOnce ?? notifier.show)
      .call(notifier, test)
      .catch((error: unknown) => {
        platform.log.log('Test notification not shown: ' + describeError(error));
        // The family asked for this test, so its failure is shown on the screen and not just
        // logged.
        showPlainBar('The test notification could not be shown');
      })
      .finally(refreshHealth);
  };

  return (
    <ScreenFrame title="Notifications" showBack>
      <div className="nf-page">
        <HealthSection health={health} onFix={fix} onTest={sendTest} />

        <section className="nf-section" aria-labelledby="nf-kinds">
          <h2 id="nf-kinds" className="nf-title">What to get</h2>
          {KINDS.map(({ kind, label }) => (
            <label key={kind} className="nf-toggle">
              <span>{label}</span>
              <input
                type="checkbox"
                role="switch"
                checked={settings?.[kind] ?? true}
                disabled={!settings}
                onChange={(event) => settings && save({ ...settings, [kind]: event.target.checked })}
              />
            </label>
          ))}
        </section>

        <QuietHours settings={settings} save={save} />
      </div>
    </ScreenFrame>
  );
}

/** When the checks last ran, what may keep notifications from arriving, and a test. */
function HealthSection(props: {
  health: { checked: Date | null; state: AlertHealthState | null } | null;
  onFix: (problem: AlertProblem) => void;
  onTest: () => void;
}) {
  // Asked directly for what does not change with a reading: how the checks run, which problems it
  // can fix, and whether this is the native app, which alters the wording.
  const platform = usePlatform();
  const { health } = props;
  return (
    <section className="nf-section" aria-label="Health">
      <p className="nf-line" role="status">
        {health ? checkedText(health.checked) : 'Last checked: …'}
      </p>
      <p className="nf-line">
        {platform.alertHealth?.background === 'whileClosed' ? 'Checks every 15 minutes while the app is closed' : 'Checks while this page is open'}
      </p>
      {health?.state &&
        healthWarnings(health.state, platform.native).map(({ problem, text }) => (
          <div key={problem} className="nf-warning" role="alert">
            <span>{text}</span>
            {platform.alertHealth?.canFix(problem, health.state!) && (
              <button type="button" className="nf-button" onClick={() => props.onFix(problem)}>
                {problem === 'permission' && !platform.native ? 'Allow notifications' : 'Open settings'}
              </button>
            )}
          </div>
        ))}
      <button type="button" className="nf-button nf-test" onClick={props.onTest}>
        Send a test notification
      </button>
    </section>
  );
}

/** The quiet hours: on or off, from and to. */
function QuietHours({ settings, save }: { settings: AlertSettings | null; save: (next: AlertSettings) => void }) {
  // Builds one of the two time inputs. Both share this code and differ in the field of quiet they
  // read and write.
  const timeField = (which: 'start' | 'end', label: string) => {
    // Until the settings are read there is no time to show, so the field is left out, unlike the
    // switches, which are shown disabled.
    if (!settings) return null;
    return (
      <label className="nf-time">
        <span>{label}</span>
        <input
          type="time"
          value={dayMinuteText(settings.quiet[which])}
          disabled={!settings.quiet.on}
          onChange={(event) => {
            const minute = parseDayMinute(event.target.value);
            // Input that does not parse to a time is not saved, so start and end always hold a
            // number. Both levels are copied: changing From to 21:30 replaces start and keeps end,
            // the on switch and the notification kinds.
            if (minute !== null) save({ ...settings, quiet: { ...settings.quiet, [which]: minute } });
          }}
        />
      </label>
    );
  };

  // Turning quiet hours off disables the two times but keeps their values, so they are back when
  // it is turned on again. The caption compares the two: 22:00 to 22:00 is a span of no length,
  // and the text says so instead of promising held notifications.
  return (
    <section className="nf-section" aria-labelledby="nf-quiet">
      <h2 id="nf-quiet" className="nf-title">Quiet hours</h2>
      <label className="nf-toggle">
        <span>Hold notifications during quiet hours</span>
        <input
          type="checkbox"
          role="switch"
          checked={settings?.quiet.on ?? false}
          disabled={!settings}
          onChange={(event) => settings && save({ ...settings, quiet: { ...settings.quiet, on: event.target.checked } })}
        />
      </label>
      <div className="nf-times">
        {timeField('start', 'From')}
        {timeField('end', 'To')}
      </div>
      <p className="nf-caption">
        {settings?.quiet.on && settings.quiet.start === settings.quiet.end
          ? 'From and To are the same time, so there are no quiet hours.'
          : 'Held notifications are shown when quiet hours end.'}
      </p>
    </section>
  );
}
