/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';
import { RUNNER_EVENT, RUNNER_INTERVAL_MINUTES, RUNNER_LABEL, RUNNER_SRC } from './src/background/runnerConfig';

const config: CapacitorConfig = {
  appId: 'org.greenfield.schoolportal',
  appName: 'Greenfield School',
  webDir: 'dist',
  android: {
    // The portal is reached over https; no plain-text traffic from the web view.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through CapacitorHttp.request() explicitly; fetch and XHR stay untouched.
    CapacitorHttp: { enabled: false },
    // The portal's Set-Cookie must never be kept: the session cookie is set by hand.
    CapacitorCookies: { enabled: false },
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#1E4D6B',
    },
    // The notice and fee reminder checks while the app is closed; WorkManager keeps the
    // schedule across reboots.
    BackgroundRunner: {
      label: RUNNER_LABEL,
      src: RUNNER_SRC,
      event: RUNNER_EVENT,
      repeat: true,
      interval: RUNNER_INTERVAL_MINUTES,
      autoStart: true,
    },
  },
};

export default config;
