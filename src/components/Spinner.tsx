import { eachStepEased, motionRef } from './motion';
import { useAnnouncement } from './Announcer';

/**
 * The circular progress spinner of a screen that waits for its answer. It turns by transforms
 * alone, which the compositor runs: unlike an animated stroke it makes the page draw no frames
 * while it shows, so the answer is read and drawn without waiting behind them, and a spinner
 * left on screen after a failure costs a phone nothing. Without a label it only shows what a
 * labelled element around it says.
 */
export function Spinner({ label }: { label?: string }) {
  useAnnouncement(label);
  const named = label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label };
  return (
    <span className="spinner" {...named}>
      <span className="spinner-turn" ref={TURN}>
        <span className="spinner-layer" ref={FILL}>
          <span className="spinner-half spinner-left">
            <span className="spinner-arc" ref={LEFT} />
          </span>
          <span className="spinner-half spinner-right">
            <span className="spinner-arc" ref={RIGHT} />
          </span>
        </span>
      </span>
    </span>
  );
}

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const forever = (duration: number): KeyframeAnimationOptions => ({ duration, iterations: Infinity, fill: 'both' });

/** The whole arc turns steadily. */
const TURN = motionRef({ keyframes: [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], options: forever(1568) });
/** And turns on by 135° in each of eight steps, while the arc grows and shrinks. */
const FILL = motionRef({ keyframes: eachStepEased(EASE, Array.from({ length: 9 }, (_, i) => [i / 8, `rotate(${i * 135}deg)`])), options: forever(5332) });
/** Each half of the arc opens and closes. */
const LEFT = motionRef({ keyframes: eachStepEased(EASE, [[0, 'rotate(130deg)'], [0.5, 'rotate(-5deg)'], [1, 'rotate(130deg)']]), options: forever(1333) });
const RIGHT = motionRef({ keyframes: eachStepEased(EASE, [[0, 'rotate(-130deg)'], [0.5, 'rotate(5deg)'], [1, 'rotate(-130deg)']]), options: forever(1333) });
