/*
 * Draws one tile per entry of FEATURE_ENTRIES and, on a tap, turns the tile's label into a screen
 * call that it hands to the navigation. The label is React key, accessible name and lookup key at
 * once, so it must be unique: of two equal labels, both would open the first one's screen.
 */
import { useNav } from '../../app/UiProvider';
import { FEATURE_ENTRIES, featurePage } from './features';

/** The grid of the nine feature tiles; each opens its screen. */
export function FeatureGrid({ sessionId }: { sessionId: string }) {
  const nav = useNav();
  function navigateToPage(label: string) {
    const call = featurePage(label, sessionId);
    // With no entry for the label the tap does nothing.
    if (call) nav.openCall(call);
  }
  return (
    <div className="home-grid">
      {FEATURE_ENTRIES.map((entry) => (
        <div key={entry.label} className="home-grid-entry">
          <button
            type="button"
            className="home-tile"
            style={{ background: entry.colour }}
            aria-label={entry.label}
            onClick={() => navigateToPage(entry.label)}
          >
            <img src={entry.icon} width={45} alt="" />
          </button>
          <div className="home-tile-label" aria-hidden="true">
            {entry.label}
          </div>
        </div>
      ))}
    </div>
  );
}
