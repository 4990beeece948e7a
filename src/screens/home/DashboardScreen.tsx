import { useEffect, useMemo, useState } from 'react';
import { usePlatform } from '../../platform';
import { preloadScreens, screenElement, type ScreenName } from '../../app/navigation';
import { startSessionKeepAlive } from '../../portal/keepAlive';
import { usePlaceholderTimer } from '../../components/usePlaceholderTimer';
import { buildShimmer } from './DashboardShimmer';
import { setSignedInShellUp } from '../../app/children';


type TabName = Extract<ScreenName, 'home' | 'contentTab' | 'fees' | 'profile'>;


export const DASHBOARD_PLACEHOLDER_MS = 2000;

interface BarItem {
  label: string;
  icon: string;
  screen: TabName;
}

export const BAR_ITEMS: readonly BarItem[] = [
  { label: 'Home', icon: '/assets/home.png', screen: 'home' },
  { label: 'Content', icon: '/assets/dashicon/posters.png', screen: 'contentTab' },
  { label: 'Fees', icon: '/assets/fees.png', screen: 'fees' },
  { label: 'Profile', icon: '/assets/profile.png', screen: 'profile' },
];

// The tabs load in their own chunks, fetched while the placeholder shows, so the first
// screen stays small.
export function preloadTabs(): void {
  preloadScreens(...BAR_ITEMS.map((item) => item.screen)).catch(() => {});
}

/** The signed-in shell: four tabs in a floating bar and the session keep-alive. */
export function DashboardScreen({ sessionId }: { sessionId: string }) {
  const platform = usePlatform();
  const [selectedIndex, setSelectedIndex] = useState(0);

  useEffect(() => {
    setSignedInShellUp(true);
    return () => setSignedInShellUp(false);
  }, []);

  useEffect(() => {
    startSessionKeepAlive(platform, sessionId);
    // The keep-alive outlives this screen on purpose: only the sign-out stops it.
  }, [platform, sessionId]);

  useEffect(() => preloadTabs(), []);
  const placeholderOver = usePlaceholderTimer(DASHBOARD_PLACEHOLDER_MS);

  const item = BAR_ITEMS[selectedIndex];
  // Built once per selection: the element of a tab still loading changes once it has loaded.
  const tab = useMemo(() => screenElement(item.screen, { sessionId }), [item, sessionId]);

  if (!placeholderOver) return buildShimmer();

  return (
    <div className="dashboard">
      <div className="dashboard-tab" key={selectedIndex}>
        {tab}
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
