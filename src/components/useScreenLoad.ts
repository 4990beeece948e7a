import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { flushSync } from 'react-dom';
import { OpenGuard } from '../portal/guard';
import { LOADING, type Load } from '../portal/load';
import type { DiagnosticLog } from '../platform/types';

/**
 * The screen's guard for its actions (a submission, a choice, a sign-out): `whileOpen(promise)`
 * lets the answer through only while the screen is open.
 */
export function useOpenGuard(): OpenGuard {
  const guard = useRef<OpenGuard | null>(null);
  guard.current ??= new OpenGuard();
  const current = guard.current;
  useEffect(() => {
    current.reopen();
    return () => current.close();
  }, [current]);
  return current;
}

export interface ScreenLoadOptions {
  /** The answer is drawn in the task that read it (below). */
  drawAtOnce?: boolean;
  /** Runs `fetchX` again every so many ms while the screen is open. */
  refreshMs?: number;
}

/**
 * Runs `fetchX` when the screen opens (and when `deps` change) and keeps its result. An answer
 * that arrives after the screen closed, or after `deps` changed, is dropped. `onArrival` runs as
 * each answer arrives, before it is drawn, for what a screen does once (a log line, a bar, a
 * dialog). `fetchX` gets this run's guard, for what it reports while it waits, and whether it runs
 * again (a refresh or a `reload`); it does not throw: a reader's type error is its `failed`.
 *
 * Once an answer is drawn, a later one (a refresh's, a reload's, or the first run's coming after
 * them) keeps what is shown unless it brings something new to show: only a `shown` Load whose
 * value is not the one shown replaces it (an unchanged answer from a cache is the same value, and
 * draws nothing). Until then, any answer is drawn.
 *
 * With `drawAtOnce`, the answer is drawn in the task that read it: left to the scheduler, the
 * render waits for a task of its own, and the browser may run a frame first (for long lists,
 * right after a long read).
 */
export function useScreenLoad<T, F = string>(
  fetchX: (run: OpenGuard, again: boolean) => Promise<Load<T, F>>,
  deps: DependencyList,
  onArrival?: (load: Load<T, F>) => void,
  { drawAtOnce = false, refreshMs }: ScreenLoadOptions = {},
): { load: Load<T, F>; guard: OpenGuard; reload: () => Promise<void> } {
  const [load, setLoad] = useState<Load<T, F>>(LOADING);
  const guard = useOpenGuard();
  const arrival = useRef(onArrival);
  arrival.current = onArrival;
  const fetchNow = useRef(fetchX);
  fetchNow.current = fetchX;
  const again = useRef<() => Promise<void>>(() => Promise.resolve());
  useEffect(() => {
    const run = new OpenGuard();
    let drawn: Load<T, F> = LOADING;
    const go = (isAgain: boolean) =>
      run.whileOpen(fetchNow.current(run, isAgain)).then((next) => {
        arrival.current?.(next);
        const keep = drawn.kind !== 'loading' && (next.kind !== 'shown' || (drawn.kind === 'shown' && drawn.value === next.value));
        if (keep) return;
        drawn = next;
        if (drawAtOnce) flushSync(() => setLoad(next));
        else setLoad(next);
      });
    setLoad((previous) => (previous.kind === 'loading' ? previous : LOADING));
    void go(false);
    again.current = () => go(true);
    const timer = refreshMs === undefined ? undefined : setInterval(() => void go(true), refreshMs);
    return () => {
      run.close();
      clearInterval(timer);
    };
    // The caller's deps stand for fetchX's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  const reload = useCallback(() => again.current(), []);
  return { load, guard, reload };
}

/** `onArrival` of a screen whose failure is a line in the diagnostic log. */
export function logFailure(log: DiagnosticLog): (arrived: Load<unknown>) => void {
  return (arrived) => {
    if (arrived.kind === 'failed') log.log(arrived.message);
  };
}
