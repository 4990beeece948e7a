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

export type * from './types';

/** Chooses the adapters once at start-up. Throws when the store cannot be opened. */
export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    native,
    http: native ? nativeTransport : webTransport,
    upload: native ? nativeUploader : webUploader,
    store: native ? nativeStore : openWebStore(),
    network: capacitorConnectivity,
    notifier: native ? withNotificationChannels(nativeNotifier) : webNotifier,
    urls: native ? nativeUrlOpener : webUrlOpener,
    pickers: native ? { ...webPickers, pickDocument: nativeDocumentPicker, pickImage: nativeImagePicker } : webPickers,
    print: native ? nativePrint : webPrint,
    log: createLog(import.meta.env.DEV),
    app: native ? nativeExit : { exit() {} },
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
