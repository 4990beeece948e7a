// A tap on a fee reminder that names a child reaches the window as the child's id: from the app's
// own notifications (their extra) and from the background runner's (their id).
import { describe, expect, it, vi } from 'vitest';

const listeners = vi.hoisted(() => {
  const all = new Map<string, Array<(event: unknown) => void>>();
  return { all, add: async (name: string, listener: (event: unknown) => void) => void all.set(name, [...(all.get(name) ?? []), listener]) };
});

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
    addListener: listeners.add,
  },
}));
vi.mock('@capacitor/background-runner', () => ({
  BackgroundRunner: { addListener: listeners.add },
}));

import { CHILD_TAP_EVENT, createNativeNotifier } from '../../src/platform/notify';
import { createLog } from '../../src/platform/log';

describe('a tap on a reminder that names a child', () => {
  it.each([
    ['the app’s own notification, by its extra', 'localNotificationActionPerformed', { notification: { id: 101, extra: { childId: 1 } } }, [1]],
    ['one without a child', 'localNotificationActionPerformed', { notification: { id: 0 } }, []],
    ['the background runner’s, by its id', 'backgroundRunnerNotificationReceived', { actionTypeId: 'openChild', notificationId: 102 }, [2]],
    ['the runner’s first child', 'backgroundRunnerNotificationReceived', { actionTypeId: 'openChild', notificationId: 1 }, [0]],
    ['a runner notification of another kind', 'backgroundRunnerNotificationReceived', { actionTypeId: 'other', notificationId: 101 }, []],
  ])('%s', async (_name, event, payload, expected) => {
    // Both notifiers of the window (the app's and the in-app background one) listen once.
    await createNativeNotifier().init?.(createLog(false));
    await createNativeNotifier().init?.(createLog(false));
    const opened: unknown[] = [];
    const onTap = (e: Event) => opened.push((e as CustomEvent).detail);
    window.addEventListener(CHILD_TAP_EVENT, onTap);
    for (const listener of listeners.all.get(event) ?? []) listener(payload);
    window.removeEventListener(CHILD_TAP_EVENT, onTap);
    expect(opened).toEqual(expected);
  });
});
