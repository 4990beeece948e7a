import { IonApp, setupIonicReact } from '@ionic/react';

// Ionic is set up here, in a chunk of its own, so the first screen does not wait for it.
setupIonicReact({ mode: 'md', hardwareBackButton: true });

/**
 * Ionic's root element. Dialogs and sheets attach to it, and it runs the back-button queue;
 * the pages themselves stand beside it, so it can arrive after the splash without
 * rebuilding them.
 */
export function OverlayHost() {
  return <IonApp className="overlay-host" />;
}
