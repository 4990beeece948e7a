/**
 * The circular progress spinner of a screen that waits for its answer. It turns by transforms
 * alone, which the compositor runs: unlike an animated stroke it makes the page draw no frames
 * while it shows, so the answer is read and drawn without waiting behind them, and a spinner
 * left on screen after a failure costs a phone nothing. Without a label it only shows what a
 * labelled element around it says.
 */
export function Spinner({ label }: { label?: string }) {
  const named = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span className="spinner" {...named}>
      <span className="spinner-turn">
        <span className="spinner-layer">
          <span className="spinner-half spinner-left">
            <span className="spinner-arc" />
          </span>
          <span className="spinner-half spinner-right">
            <span className="spinner-arc" />
          </span>
        </span>
      </span>
    </span>
  );
}
