// The web's background runner: a dedicated Worker running the poller with its own store handle,
// requests and notifications. It lives while the app is open, so it counts as a foreground service.
import { onStart, type BackgroundPlatform } from './tick';
import { openWebStore, webTransport } from '../platform/web';
import { webUploader } from '../platform/upload';
import { createWebNotifier } from '../platform/notify';
import type { WorkerReport } from '../app/backgroundService';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const report = (message: WorkerReport) => scope.postMessage(message);

function workerPlatform(): BackgroundPlatform {
  return {
    http: webTransport,
    upload: webUploader,
    store: openWebStore(),
    notifier: createWebNotifier({
      source: 'worker',
      // Where a worker may not construct notifications, the window shows them for it.
      relay: (notification) => report({ kind: 'relay', notification }),
      onShown: (notification) => report({ kind: 'shown', notification }),
      onChildTap: (childId) => report({ kind: 'openChild', childId }),
    }),
    // The worker's lines go to the window's diagnostic log.
    log: { log: (line) => report({ kind: 'log', line }), lines: () => [] },
  };
}

onStart({
  platform: workerPlatform,
  isForegroundService: async () => true,
  on(command, listener) {
    scope.addEventListener('message', (event: MessageEvent) => {
      if (event.data && event.data.command === command) listener();
    });
  },
  stopSelf: () => scope.close(),
}).catch((error: unknown) => report({ kind: 'log', line: 'Background service failed to start: ' + String(error) }));
