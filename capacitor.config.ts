import type { CapacitorConfig } from '@capacitor/cli';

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
  },
};

export default config;
