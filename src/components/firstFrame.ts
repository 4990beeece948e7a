// What a screen needs to draw its first screen first and the rest right after.

// The view's height, read once and on resize only: reading it while drawing forces a layout of
// the whole page.
let height = typeof window === 'undefined' ? 900 : window.innerHeight;
if (typeof window !== 'undefined') window.addEventListener('resize', () => (height = window.innerHeight), { passive: true });

export const viewHeight = (): number => height;

/** Runs `fn` in a task after the next frame is drawn, so its work does not hold up that paint; returns the cancel. */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
