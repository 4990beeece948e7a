import { IonApp, setupIonicReact } from '@ionic/react';
import { motionReduced } from '../components/motion';
// ion-app loads these itself once it is drawn (tap and ripple, status-bar tap, input shims, back
// button, keyboard assist, focus ring), with no handler: a connection lost at that moment would
// fail them uncaught and leave taps without ripples. Imported here, they come with this chunk,
// which loads during the splash. test/ionic-own-loads.test.ts checks the list against ion-app.
import * as tapClick from '@ionic/core/components/p-DNT7yQ4z.js';
import * as statusTap from '@ionic/core/components/p-BjIkK172.js';
import * as inputShims from '@ionic/core/components/p-DrzCm5Hh.js';
import * as hardwareBack from '@ionic/core/components/p-BXD1texH.js';
import * as keyboardAssist from '@ionic/core/components/p-D7-vHX0A.js';
import * as focusVisible from '@ionic/core/components/p-BmVRXR1y.js';

export const toolkitOwnLoads: readonly unknown[] = [tapClick, statusTap, inputShims, hardwareBack, keyboardAssist, focusVisible];

// Ionic is set up here, in a chunk of its own, so the first screen does not wait for it.
// With less motion asked for, dialogs and sheets open and close without their slide or fade.
setupIonicReact({ mode: 'md', hardwareBackButton: true, animated: !motionReduced() });

/**
 * Ionic's root element. Dialogs and sheets attach to it, and it runs the back-button queue;
 * the pages themselves stand beside it, so it can arrive after the splash without
 * rebuilding them.
 */
export function OverlayHost() {
  return <IonApp className="overlay-host" />;
}
