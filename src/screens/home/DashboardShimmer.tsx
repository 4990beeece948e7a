/*
 * Draws a sketch of the signed-in shell: a band, one large box, a grid of six tiles and a bar with
 * four dots. It takes no input and calls no hooks itself, so DashboardScreen and HomeScreen can
 * return its result early from their own render.
 */
import { Shimmer, ShimmerBox } from '../../components/Shimmer';

/** The placeholder of the shell, also shown by the Home tab while it loads. */
export function buildShimmer() {
  // The dot count is written out here and does not follow BAR_ITEMS.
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
