/*
 * Keeps a queue of message bars in module state, so code outside React can raise one, and draws
 * the bar at its head. The show functions append to the queue and tell the subscribers; the host
 * reads it through `useSyncExternalStore` and mounts the first entry. That bar runs its own timers
 * from entering to shown to leaving, then removes itself by id, which brings up the next one. A
 * bar stays in the queue while it slides out, so two never overlap.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { motionReduced } from './motion';

/**
 * Message bars live at the level of the app, so a bar stays visible after the screen that
 * raised it has closed. One bar shows at a time; later ones wait their turn.
 */
export type MessageBarSpec =
  | { kind: 'plain'; text: string }
  | { kind: 'titled'; title: string; message: string | null }
  | {
      kind: 'custom';
      content: ReactNode;
      durationMs: number;
      style?: CSSProperties;
      /** Slide duration and curve of the entry and exit. */
      transitionMs?: number;
      easing?: string;
      floating?: boolean;
      label?: string;
    };

interface QueuedBar {
  id: number;
  spec: MessageBarSpec;
}

const PLAIN_MS = 4000;
const TITLED_MS = 2000;
const TITLED_SLIDE_MS = 1000;
export const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

/**
 * Replaced with a new array on each change, never altered in place: React compares snapshots by
 * identity and would miss a push.
 */
let queue: QueuedBar[] = [];
/**
 * Not reset when the bars are cleared, so an id is never used again and a late dismissal cannot
 * hit a newer bar.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
  // change this round.
  for (const listener of [...listeners]) listener();
}

export function showMessageBar(spec: MessageBarSpec): void {
  queue = [...queue, { id: nextId++, spec }];
  emit();
}

export function showPlainBar(text: string): void {
  showMessageBar({ kind: 'plain', text });
}

export function showTitledRedBar(title: string, message: string | null): void {
  showMessageBar({ kind: 'titled', title, message });
}

function dismiss(id: number): void {
  queue = queue.filter((bar) => bar.id !== id);
  emit();
}

/** For tests: drop every bar. */
export function clearMessageBars(): void {
  queue = [];
  emit();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => queue;

export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribe, snapshot);
  const current = bars[0];
  if (!current) return null;
  // The key gives each bar a fresh mount, so phase, drag and timers start anew instead of carrying
  // over from the bar before.
  return <MessageBar key={current.id} bar={current} />;
}

/**
 * `shownMs` counts from the mount, so it includes the slide in. A titled bar starts to leave at
 * 2000 ms, having spent about 1000 of them sliding in, and is dismissed near 3000.
 */
function timing(spec: MessageBarSpec): { shownMs: number; slideMs: number; easing: string } {
  switch (spec.kind) {
    case 'plain':
      return { shownMs: PLAIN_MS, slideMs: 250, easing: 'ease-out' };
    case 'titled':
      return { shownMs: TITLED_MS, slideMs: TITLED_SLIDE_MS, easing: EASE_OUT_CIRC };
    case 'custom':
      return { shownMs: spec.durationMs, slideMs: spec.transitionMs ?? 250, easing: spec.easing ?? 'ease-out' };
  }
}

function MessageBar({ bar }: { bar: QueuedBar }) {
  const { spec } = bar;
  const { shownMs, easing, ...moving } = timing(spec);
  // With less motion asked for, the bar appears and goes in place.
  const [still] = useState(motionReduced);
  const slideMs = still ? 0 : moving.slideMs;
  const [phase, setPhase] = useState<'entering' | 'shown' | 'leaving'>('entering');
  const [dragX, setDragX] = useState(0);
  const startX = useRef<number | null>(null);

  useEffect(() => {
    // The first draw is off screen; switching a frame later gives the transition a position to
    // start from.
    const frame = requestAnimationFrame(() => setPhase('shown'));
    const hide = setTimeout(() => setPhase('leaving'), shownMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(hide);
    };
  }, [shownMs]);

  useEffect(() => {
    if (phase !== 'leaving') return;
    // Waits out the exit slide before removal; with reduced motion the wait is 0.
    const done = setTimeout(() => dismiss(bar.id), slideMs);
    return () => clearTimeout(done);
  }, [phase, slideMs, bar.id]);

  const offscreen = phase !== 'shown';
  const base: CSSProperties = {
    transform: `translate(${dragX}px, ${offscreen && !still ? '110%' : '0'})`,
    transition: startX.current === null && !still ? `transform ${slideMs}ms ${easing}` : 'none',
  };

  let className = 'message-bar';
  let content: ReactNode;
  let style: CSSProperties = base;
  if (spec.kind === 'plain') {
    className += ' message-bar-plain';
    content = spec.text;
  } else if (spec.kind === 'titled') {
    className += ' message-bar-titled';
    content = (
      <>
        <div className="message-bar-title">{spec.title}</div>
        {spec.message !== null && <div className="message-bar-message">{spec.message}</div>}
      </>
    );
  } else {
    className += spec.floating ? ' message-bar-floating' : ' message-bar-custom';
    content = spec.content;
    // `base` comes last, so a custom style cannot override the transform and transition that move
    // the bar.
    style = { ...spec.style, ...base };
  }

  return (
    <div
      className={className}
      role="status"
      aria-live="polite"
      aria-label={spec.kind === 'custom' ? spec.label : undefined}
      style={style}
      onPointerDown={(e) => {
        startX.current = e.clientX;
      }}
      onPointerMove={(e) => {
        if (startX.current !== null) setDragX(e.clientX - startX.current);
      }}
      onPointerUp={() => {
        // Either direction counts, and the distance must exceed 60 px: 60 springs back, 61
        // dismisses at once without the leaving phase.
        const swiped = Math.abs(dragX) > 60;
        startX.current = null;
        if (swiped) dismiss(bar.id);
        else setDragX(0);
      }}
      onPointerCancel={() => {
        startX.current = null;
        setDragX(0);
      }}
    >
      {content}
    </div>
  );
}
