import { Capacitor } from '@capacitor/core';
import { createContext, useContext } from 'react';
import type { Platform } from './types';
import { capacitorConnectivity, openWebStore, webTransport } from './web';
import { nativeExit, nativeStore, nativeTransport, withNotificationChannels } from './native';
import { createLog } from './log';
import { ENDPOINTS } from '../portal/endpoints';
import { portalRequest } from '../portal/request';
import { nativeUploader, webUploader } from './upload';
import { nativeNotifier, webNotifier } from './notify';
import { nativeUrlOpener, webUrlOpener } from './urls';
import { nativeDocumentPicker, webPickers } from './pickers';
import { nativeImagePicker } from './imagePicker';
import { nativePrint, webPrint } from './print';
import { withAlertPolicy } from '../background/alertPolicy';
import { nativeAlertHealth, webAlertHealth } from './alertHealth';

export type * from './types';

/** Chooses the adapters once at start-up. Throws when the store cannot be opened. */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const store = native ? nativeStore : openWebStore();
  const log = createLog(import.meta.env.DEV);
  return {
    native,
    http: native ? nativeTransport : webTransport,
    upload: native ? nativeUploader : webUploader,
    store,
    network: capacitorConnectivity,
    // The family's settings decide what alerts, and when.
    notifier: withAlertPolicy(native ? withNotificationChannels(nativeNotifier) : webNotifier, { store, log }),
    urls: native ? nativeUrlOpener : webUrlOpener,
    pickers: native ? { ...webPickers, pickDocument: nativeDocumentPicker, pickImage: nativeImagePicker } : webPickers,
    print: native ? nativePrint : webPrint,
    log,
    app: native ? nativeExit : { exit() {} },
    alertHealth: native ? nativeAlertHealth : webAlertHealth,
  };
}

/**
 * Browser tests read the diagnostic ring and probe the endpoint table; only a build made for
 * them exposes these.
 */
export function exposeForTests(platform: Platform): void {
  if (import.meta.env.VITE_EXPOSE_LOG !== '1') return;
  const w = window as unknown as Record<string, unknown>;
  w.__diagnosticLog = () => platform.log.lines();
  w.__portalProbe = async (name: keyof typeof ENDPOINTS, sessionId: string) => {
    const result = await portalRequest(platform, ENDPOINTS[name], {
      sessionId,
      json: [['probe', 'x']],
      multipart: [{ kind: 'field', name: 'probe', value: 'x' }],
    });
    return result.kind;
  };
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside PlatformContext');
  return platform;
}
