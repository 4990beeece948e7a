/*
 * Shows the logo at start-up and, after a fixed wait, swaps in the first working screen. Mounting
 * starts both the import of the two possible screens and a timer. When the timer fires,
 * navigateUser reads the stored sign-in and replaces the navigation stack accordingly.
 */
import { useEffect } from 'react';
import { usePlatform } from './platform';
import { useNav } from './ui_provider';
import { PREF_KEYS } from './portal/prefs';

// The signed-in shell and the sign-in screen load in their own chunk while the logo grows.
const loadScreens = () => Promise.all([import('./dashboard'), import('./login')]);
import type { NavStack } from './navigation';
import type { PreferenceStore } from './platform/types';

export const SPLASH_DELAY_MS = 5000;

/** Opens the Dashboard for a stored sign-in, otherwise the Login screen. */
export async function navigateUser(store: PreferenceStore, nav: NavStack): Promise<void> {
  const isLoggedIn = await store.getBool(PREF_KEYS.isLoggedIn);
  const sessionId = await store.getString(PREF_KEYS.sessionId);
  const [{ DashboardPage }, { Login }] = await loadScreens();
  // Both values are needed: a true flag without a stored session id still ends at Login.
  if (isLoggedIn === true && sessionId !== null) nav.replaceAll(<DashboardPage sessionId={sessionId} />);
  else nav.replaceAll(<Login />);
}

export function SplashScreen() {
  const platform = usePlatform();
  const nav = useNav();
  useEffect(() => {
    let alive = true;
    // Warms up the imports during the wait. A failure is swallowed here because navigateUser
    // awaits loadScreens itself, and its rejection is logged below.
    loadScreens().catch(() => {});
    const timer = setTimeout(() => {
      if (!alive) return;
      navigateUser(platform.store, nav).catch((error) => platform.log.log(`Start-up error: ${String(error)}`));
    }, SPLASH_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [platform, nav]);
  return (
    <div className="splash" aria-label="Starting">
      <div className="splash-logo-box">
        <img className="splash-logo" src="/assets/New Project.svg" alt="School logo" width={220} height={380} draggable={false} />
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}
