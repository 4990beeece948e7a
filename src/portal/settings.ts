// Fixed when the app is built. The web build always talks to its own origin (the web host's
// proxy knows the real portal); the phone build talks to these URLs directly.
const DEMO_PORTAL_BASE_URL = 'http://127.0.0.1:8787/manage/';
const DEMO_KEEP_ALIVE_URL = 'http://127.0.0.1:8788/zenmorrow/keep_alive.php';

export const portalBaseUrl: string = import.meta.env.VITE_PORTAL_BASE_URL || DEMO_PORTAL_BASE_URL;
export const keepAliveUrl: string = import.meta.env.VITE_KEEP_ALIVE_URL || DEMO_KEEP_ALIVE_URL;

/** Web paths on the app's own origin that the proxy forwards. */
export const WEB_PORTAL_PREFIX = '/portal/';
export const WEB_KEEP_ALIVE_PATH = '/keep-alive';

/** Name of the header that carries the session cookie to the web proxy. */
export const WEB_COOKIE_HEADER = 'X-Portal-Cookie';

// The school's zone, also fixed at build time: the portal writes lesson times as the school's
// wall clock, so calendar files name this zone whatever zone the phone is in. The demo school
// keeps the tests' zone.
const DEMO_SCHOOL_TIME_ZONE = 'Europe/Berlin';

export const schoolTimeZone: string = import.meta.env.VITE_SCHOOL_TIME_ZONE || DEMO_SCHOOL_TIME_ZONE;
