import { useEffect, useState, type ReactNode } from 'react';
import { motionReduced } from './motion';

export interface ProgressRingProps {
  /** 0 to 1. */
  value: number;
  size?: number;
  strokeWidth?: number;
  color: string;
  trackColor?: string;
  /** Duration of the sweep from 0 up to the value when the ring first appears. */
  animationMs?: number;
  children?: ReactNode;
  label?: string;
}

/**
 * A circular percent indicator drawn as SVG; it sweeps up to its value when first drawn (and stands
 * at it at once where less motion is asked for). It grows with large text, as the text inside it does.
 */
export function ProgressRing(props: ProgressRingProps) {
  const { size = 80, strokeWidth = 8, color, trackColor = '#E0E0E0', animationMs = 1000 } = props;
  const value = Math.min(1, Math.max(0, Number.isFinite(props.value) ? props.value : 0));
  const [still] = useState(motionReduced);
  const [shown, setShown] = useState(still ? value : 0);

  useEffect(() => {
    // Start from 0 on the first frame so the transition has something to run from.
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);

  // Past 125 % text the ring grows, so that "100%" at twice its size still fits inside the stroke.
  const ringSize = `max(${size}px, ${size / 20}rem)`;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <div
      className="progress-ring"
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{ width: ringSize, height: ringSize, position: 'relative', flex: 'none' }}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={centre} cy={centre} r={radius} fill="none" stroke={trackColor} strokeWidth={strokeWidth} />
        <circle
          className="progress-ring-arc"
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shown)}
          transform={`rotate(-90 ${centre} ${centre})`}
          style={still ? undefined : { transition: `stroke-dashoffset ${animationMs}ms ease-out` }}
        />
      </svg>
      <div
        className="progress-ring-centre"
        style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {props.children}
      </div>
    </div>
  );
}
