import type { CSSProperties, ReactNode } from 'react';
import { motionRef } from './motion';

/** Shimmering placeholder: children are drawn in the shimmer's grey, sweeping to a lighter grey. */
export function Shimmer({ children, style, label = 'Loading' }: { children: ReactNode; style?: CSSProperties; label?: string }) {
  return (
    <div className="shimmer" style={style} aria-busy="true" aria-label={label} role="progressbar">
      {children}
    </div>
  );
}

/** A placeholder block inside a Shimmer. */
export function ShimmerBox({ width, height, radius = 0, style }: { width: number | string; height: number | string; radius?: number; style?: CSSProperties }) {
  return <div className="shimmer-box" ref={SWEEP} style={{ width, height, borderRadius: radius, ...style }} />;
}

/** The lighter band (the box's ::before) crossing a box every 0.75 s; for any element styled as a shimmer box. */
export const SWEEP = motionRef({
  keyframes: [{ transform: 'translateX(-100%)' }, { transform: 'translateX(100%)' }],
  options: { duration: 750, iterations: Infinity, pseudoElement: '::before' },
  stillWhenReduced: true,
});
