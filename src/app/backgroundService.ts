import type { LocalNotification, Platform } from '../platform/types';
import { describeError } from '../platform/log';
import { createNativeNotifier, recordShownForTests, tapOnChild } from '../platform/notify';
import { onStart } from '../background/tick';

/** Messages from the web worker to the window. */
export type WorkerReport =
  | { kind: 'log'; line: string }
  | { kind: 'relay'; notification: LocalNotification }
  | { kind: 'shown'; notification: LocalNotification }
  | { kind: 'openChild'; childId: number };

let worker: Worker | null = null;

/** Configures and starts the background poller; returns without waiting for its first tick. */
export async function initializeService(platform: Platform): Promise<void> {
  if (platform.native) {
    startInProcess(platform);
    return;
  }
  if (typeof Worker === 'undefined') {
    platform.log.log('Background service not started: this browser has no workers');
    return;
  }
  try {
    worker?.terminate();
    worker = new Worker(new URL('../background/webWorker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    platform.log.log('Background service not started: ' + describeError(error));
    return;
  }
  worker.addEventListener('message', (event: MessageEvent<WorkerReport>) => {
    const report = event.data;
    if (report.kind === 'log') platform.log.log(report.line);
    else if (report.kind === 'shown') recordShownForTests(report.notification, 'worker');
    else if (report.kind === 'openChild') tapOnChild(report.childId);
    else if (report.kind === 'relay') {
      // The worker's own settings check let it through already.
      const notifier = platform.notifier;
      (notifier.showAtOnce ?? notifier.show).call(notifier, report.notification).catch((error: unknown) => {
        platform.log.log('Notification not shown: ' + describeError(error));
      });
    }
  });
  worker.addEventListener('error', (event) => {
    platform.log.log('Background service error: ' + (event.message || 'the worker failed'));
  });
}

// The phone build runs the same tick in the app's process while it is open; the system's
// background runner (at the cadence the OS allows) takes the same module.
function startInProcess(platform: Platform): void {
  let stopped = false;
  onStart({
    platform: () => ({
      http: platform.http,
      upload: platform.upload,
      store: platform.store,
      notifier: createNativeNotifier(),
      log: platform.log,
    }),
    isForegroundService: async () => !stopped,
    on: () => {},
    stopSelf: () => {
      stopped = true;
    },
  }).catch((error: unknown) => platform.log.log('Background service failed to start: ' + describeError(error)));
}
