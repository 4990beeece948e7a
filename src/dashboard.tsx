/*
 * Draws the signed-in shell: a placeholder for a fixed time, then the chosen tab with a bar of
 * buttons to switch between tabs. The same loader functions serve both the early fetch and the
 * lazy components, so a tab opened later can find its chunk already loaded. The selected index is
 * the one link between bar and content, and the session id passes through the shell into whichever
 * tab is built. Mounting the shell also starts the session keep-alive.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { usePlatform } from './platform';
import { startSessionKeepAlive } from './portal/keepalive';
import { Shimmer, ShimmerBox } from './components/Shimmer';

type TabProps = { sessionId: string };

// The tabs load in their own chunks, fetched while the placeholder shows, so the first
// screen stays small.
const tabLoaders = [
  () => import('./homepage').then((m) => ({ default: m.Homepage as ComponentType<TabProps> })),
  () => import('./homesharedcontent').then((m) => ({ default: m.Homesharedcontent as ComponentType<TabProps> })),
  () => import('./feepage').then((m) => ({ default: m.FeePage as ComponentType<TabProps> })),
  () => import('./profilepage').then((m) => ({ default: m.ProfilePage as ComponentType<TabProps> })),
] as const;
/**
 * The destructuring goes by position, so these names must stay in the order of tabLoaders;
 * swapping two loaders would put the wrong page behind a button.
 */
const [Homepage, Homesharedcontent, FeePage, ProfilePage] = tabLoaders.map((load) => lazy(load));

export function preloadTabs(): void {
  // A failed preload is swallowed so that it raises no unhandled rejection. The lazy component
  // calls its loader itself when it is first drawn, and a failure then surfaces there.
  for (const load of tabLoaders) load().catch(() => {});
}

export { startSessionKeepAlive, stopSessionKeepAlive } from './portal/keepalive';

export const DASHBOARD_PLACEHOLDER_MS = 2000;

interface BarItem {
  /**
   * Also the button's React key and accessible name, so labels must differ from one another.
   */
  label: string;
  icon: string;
  build: (sessionId: string) => ReactElement;
}

export const BAR_ITEMS: readonly BarItem[] = [
  { label: 'Home', icon: '/assets/home.png', build: (id) => <Homepage sessionId={id} /> },
  { label: 'Content', icon: '/assets/dashicon/posters.png', build: (id) => <Homesharedcontent sessionId={id} /> },
  { label: 'Fees', icon: '/assets/fees.png', build: (id) => <FeePage sessionId={id} /> },
  { label: 'Profile', icon: '/assets/profile.png', build: (id) => <ProfilePage sessionId={id} /> },
];

/** The placeholder of the shell, also shown by the Home tab while it loads. */
export function buildShimmer() {
  return (
    <div className="dash-shimmer">
      <div className="dash-shimmer-band" />
      <Shimmer style={{ position: 'absolute', inset: 0 }}>
        <div style={{ height: 140 }} />
        <ShimmerBox width={320} height={220} radius={10} style={{ margin: '0 auto' }} />
        <div className="dash-shimmer-grid">
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} className="dash-shimmer-tile">
              <ShimmerBox width={80} height={80} radius={15} />
              <ShimmerBox width={50} height={10} style={{ marginTop: 8 }} />
            </div>
          ))}
        </div>
      </Shimmer>
      <div className="dash-shimmer-bar" aria-hidden="true">
        {Array.from({ length: 4 }, (_, i) => (
          <span key={i} className="dash-shimmer-dot" />
        ))}
      </div>
    </div>
  );
}

/** The signed-in shell: four tabs in a floating bar and the session keep-alive. */
export function DashboardPage({ sessionId }: { sessionId: string }) {
  const platform = usePlatform();
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    startSessionKeepAlive(platform, sessionId);
    // The keep-alive outlives this screen on purpose: only the sign-out stops it.
  }, [platform, sessionId]);

  useEffect(() => {
    preloadTabs();
    // The delay does not wait for the chunks: one that takes longer than 2000 ms is covered by the
    // spinner of the Suspense fallback.
    const timer = setTimeout(() => setLoading(false), DASHBOARD_PLACEHOLDER_MS);
    return () => clearTimeout(timer);
  }, []);

  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders, which React does not allow.
  if (loading) return buildShimmer();

  const item = BAR_ITEMS[selectedIndex];
  // The key on the tab's container changes with the index, so a switch unmounts the old tab and
  // mounts a fresh one; state held inside a tab is lost and its loading starts over.
  return (
    <div className="dashboard">
      <div className="dashboard-tab" key={selectedIndex}>
        <Suspense
          fallback={
            <div className="spinner-centre">
              <IonSpinner name="circular" aria-label="Loading" />
            </div>
          }
        >
          {item.build(sessionId)}
        </Suspense>
      </div>
      <nav className="dashboard-bar" aria-label="Tabs">
        {BAR_ITEMS.map((entry, index) => {
          const selected = index === selectedIndex;
          return (
            <button
              key={entry.label}
              type="button"
              className={`dashboard-item${selected ? ' selected' : ''}`}
              aria-label={entry.label}
              aria-current={selected ? 'page' : undefined}
              onClick={() => setSelectedIndex(index)}
            >
              <span className="dashboard-item-icon">
                <img src={entry.icon} width={21} height={21} alt="" />
              </span>
              {selected && <span className="dashboard-item-label">{entry.label}</span>}
            </button>
          );
        })}
      </nav>
    </div>
  );
}
