// Local notifications. Web: through the service worker's registration (serviceworker.ts) when one
// is active (Android Chrome refuses `new Notification()`), else the Notification API, which also
// works inside a dedicated Worker. Phone: @capacitor/local-notifications with Android channels.
import type { DiagnosticLog, LocalNotification, Notifier } from './types';
import { describeError } from './log';
import { CHILD_ACTION_TYPE, childIdOfFeeReminder } from '../portal/family';

/**
 * The small icon of every notification. Android draws only its alpha in the status bar, so the
 * full-colour launcher icon (@mipmap/ic_launcher) would be a white square there: a monochrome
 * glyph rendered from the logo stands in.
 */
export const STATUS_BAR_ICON = 'ic_stat_notify';

const inWindow = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

/** The window event of a tap on a notification that names a child (its id in `detail`). */
export const CHILD_TAP_EVENT = 'app:openChild';

/** In the window: the app opens on the child a tapped notification names. */
export function tapOnChild(childId: number): void {
  if (inWindow()) window.dispatchEvent(new CustomEvent(CHILD_TAP_EVENT, { detail: childId }));
}

/** What a browser test reads: every notification handed to an adapter of this page. */
export function recordShownForTests(notification: LocalNotification, source: string): void {
  if (import.meta.env.VITE_EXPOSE_LOG !== '1' || !inWindow()) return;
  const w = window as unknown as { __notifications?: Array<LocalNotification & { source: string }> };
  (w.__notifications ??= []).push({ ...notification, source });
}

export interface WebNotifierOptions {
  /** Where a worker sends a notification that its context may not show itself. */
  relay?: (notification: LocalNotification) => void;
  /** Told of every notification shown, for the tests' view. */
  onShown?: (notification: LocalNotification) => void;
  /** A worker's notification naming a child was tapped: the window opens on that child. */
  onChildTap?: (childId: number) => void;
  source?: string;
}

export function createWebNotifier(options: WebNotifierOptions = {}): Notifier {
  let log: DiagnosticLog | null = null;
  let lastRefusal: string | null = null;

  const refuse = (reason: string) => {
    // One line per reason, not one per poll.
    if (lastRefusal === reason) return;
    lastRefusal = reason;
    log?.log(reason);
  };

  return {
    async init(l) {
      log = l;
      if (typeof Notification === 'undefined') {
        refuse('Notifications are not supported by this browser');
        return;
      }
      if (!inWindow()) return;
      askPermission(l);
    },

    async show(notification) {
      if (typeof Notification === 'undefined') {
        refuse('Notifications are not supported by this browser');
        return;
      }
      if (Notification.permission !== 'granted') {
        refuse(`Notification not shown: permission ${Notification.permission === 'denied' ? 'refused' : 'not granted yet'}`);
        return;
      }
      lastRefusal = null;
      // The id is the tag, so a new notice notification replaces the previous one; renotify makes
      // the replacement alert again (browsers without it ignore the member).
      const settings: NotificationOptions & { renotify: boolean } = {
        body: notification.body,
        tag: String(notification.id),
        renotify: true,
        // The service worker's click handler reads it (notice-sw.js).
        ...(notification.childId === undefined ? {} : { data: { childId: notification.childId } }),
      };
      const registration = await activeRegistration();
      if (registration) {
        await registration.showNotification(notification.title, settings);
      } else {
        try {
          const shown = new Notification(notification.title, settings);
          const childId = notification.childId;
          shown.onclick = () => {
            if (inWindow()) window.focus();
            shown.close();
            if (childId === undefined) return;
            if (inWindow()) tapOnChild(childId);
            else options.onChildTap?.(childId);
          };
        } catch (error) {
          if (!options.relay) throw error;
          options.relay(notification);
        }
      }
      recordShownForTests(notification, options.source ?? 'window');
      options.onShown?.(notification);
    },
  };
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!inWindow() || !('serviceWorker' in navigator)) return null;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : null;
  } catch {
    return null;
  }
}

// Asked once at start-up without waiting; browsers that insist on a user gesture (Android Chrome)
// get a second chance at the first tap or key press.
function askPermission(log: DiagnosticLog): void {
  if (Notification.permission !== 'default') return;
  const ask = () => {
    Notification.requestPermission()
      .then((answer) => {
        if (answer === 'denied') log.log('Notification permission refused');
      })
      .catch((error: unknown) => log.log('Notification permission request failed: ' + describeError(error)));
  };
  ask();
  const onGesture = () => {
    window.removeEventListener('pointerup', onGesture, true);
    window.removeEventListener('keydown', onGesture, true);
    if (Notification.permission === 'default') ask();
  };
  window.addEventListener('pointerup', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
}

/** The window's notifier. */
export const webNotifier: Notifier = createWebNotifier();

let tapListener = false;

type LocalNotificationsPlugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

/** The phone's notifier; each context that shows notifications makes its own. */
export function createNativeNotifier(): Notifier {
  let log: DiagnosticLog | null = null;
  let plugin: Promise<LocalNotificationsPlugin> | null = null;
  const channels = new Set<string>();
  const load = () => (plugin ??= import('@capacitor/local-notifications').then((m) => m.LocalNotifications));

  return {
    async init(l) {
      log = l;
      try {
        const notifications = await load();
        // A tap on a reminder that names a child opens the app on that child; one listener for
        // the window's notifier and the in-app background one.
        if (inWindow() && !tapListener) {
          tapListener = true;
          await notifications.addListener('localNotificationActionPerformed', (action) => {
            const childId: unknown = action.notification.extra?.childId;
            if (typeof childId === 'number') tapOnChild(childId);
          });
          // The background runner's notifications carry no extras: its tap names the
          // notification, whose id says the child (background/runner.ts).
          const { BackgroundRunner } = await import('@capacitor/background-runner');
          await BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (event) => {
            const childId = event.actionTypeId === CHILD_ACTION_TYPE ? childIdOfFeeReminder(event.notificationId) : null;
            if (childId !== null) tapOnChild(childId);
          });
        }
        const state = await notifications.checkPermissions();
        if (state.display !== 'granted') {
          const answer = await notifications.requestPermissions();
          if (answer.display === 'denied') l.log('Notification permission refused');
        }
      } catch (error) {
        l.log('Notification set-up failed: ' + describeError(error));
      }
    },

    show: (notification) => deliver(notification),
    schedule: (notification, at) => deliver(notification, at),
    async cancel(ids) {
      if (ids.length === 0) return;
      const notifications = await load();
      await notifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
  };

  async function deliver(notification: LocalNotification, at?: Date): Promise<void> {
    const notifications = await load();
    if (!channels.has(notification.channelId)) {
      // Creating an existing channel only renames it, so this is safe to repeat.
      await notifications.createChannel({
        id: notification.channelId,
        name: notification.channelName,
        description: notification.channelDescription,
        importance: 5,
      });
      channels.add(notification.channelId);
    }
    const state = await notifications.checkPermissions();
    if (state.display !== 'granted') {
      log?.log('Notification not shown: permission refused');
      return;
    }
    await notifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          largeBody: notification.bigText ? notification.body : undefined,
          channelId: notification.channelId,
          // The plugin looks icons up by base name among the app's drawables.
          smallIcon: STATUS_BAR_ICON,
          autoCancel: true,
          // Shown by the system at that time even while the app is closed or the phone dozes.
          schedule: at ? { at, allowWhileIdle: true } : undefined,
          ...(notification.childId === undefined ? {} : { extra: { childId: notification.childId } }),
        },
      ],
    });
  }
}

export const nativeNotifier: Notifier = createNativeNotifier();
