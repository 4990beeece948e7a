// The app's animations run through the Web Animations API, not CSS `animation` rules. A CSS
// animation sends animationstart, animationiteration and animationend to the page whenever the
// page listens for them, and React listens for them at its root: each one wakes the main thread
// for a style update and a dispatch, so a spinner drew several frames a second on a cheap phone,
// and an answer that came in waited behind them. A scripted animation sends no such events.

export interface Motion {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  /** Left out for a user who asked for less motion; the element's own style is its still state. */
  stillWhenReduced?: boolean;
}

/** Whether the user asked for less motion: things then change in place instead of moving. */
export function motionReduced(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** Starts `motion` on `element`; null where it does not run (no Web Animations, or less motion asked for). */
function startMotion(element: Element, motion: Motion): Animation | null {
  if (typeof element.animate !== 'function') return null;
  // An older web view would move the element itself instead of its ::before: it stays still there.
  if (motion.options.pseudoElement && !('pseudoElement' in KeyframeEffect.prototype)) return null;
  if (motion.stillWhenReduced && motionReduced()) return null;
  return element.animate(motion.keyframes, motion.options);
}

/**
 * A ref that runs `motion` while its element is in the page, and stops it when the element goes
 * or stops taking the ref; `onEnd` is called once it has run (at once where it does not run). Made once per motion, at module level: a new ref on every render would
 * start the animation over.
 */
export function motionRef(motion: Motion, onEnd?: () => void): (element: Element | null) => (() => void) | undefined {
  return (element) => {
    if (!element) return undefined;
    const animation = startMotion(element, motion);
    if (onEnd) {
      if (animation) animation.finished.then(onEnd, () => {});
      else onEnd();
    }
    return () => animation?.cancel();
  };
}

/**
 * Keyframes where each step eases on its own, as in a CSS `@keyframes` rule with a timing
 * function (an animation's own `easing` would ease the whole turn instead).
 */
export function eachStepEased(easing: string, frames: Array<[offset: number, transform: string]>): Keyframe[] {
  return frames.map(([offset, transform]) => ({ offset, transform, easing }));
}
