import { useEffect, useRef, useState, type DependencyList } from 'react';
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

/**
 * Runs `fetchX` when the screen opens (and when `deps` change) and keeps its result. An answer
 * that arrives after the screen closed, or after `deps` changed, is dropped. `onArrival` runs as
 * the answer arrives, before it is drawn, for what a screen does once (a log line, a bar, a
 * dialog). `fetchX` gets this run's guard, for what it reports while it waits; it does not
 * throw: a reader's type error is its `failed`. With `drawAtOnce`, the answer is drawn in the
 * task that read it: left to the scheduler, the render waits for a task of its own, and the
 * browser may run a frame first (for long lists, right after a long read).
 */
export function useScreenLoad<T, F = string>(
  fetchX: (run: OpenGuard) => Promise<Load<T, F>>,
  deps: DependencyList,
  onArrival?: (load: Load<T, F>) => void,
  { drawAtOnce = false }: { drawAtOnce?: boolean } = {},
): { load: Load<T, F>; guard: OpenGuard } {
  const [load, setLoad] = useState<Load<T, F>>(LOADING);
  const guard = useOpenGuard();
  const arrival = useRef(onArrival);
  arrival.current = onArrival;
  useEffect(() => {
    const run = new OpenGuard();
    setLoad((previous) => (previous.kind === 'loading' ? previous : LOADING));
    void run.whileOpen(fetchX(run)).then((next) => {
      arrival.current?.(next);
      if (drawAtOnce) flushSync(() => setLoad(next));
      else setLoad(next);
    });
    return () => run.close();
    // The caller's deps stand for fetchX's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return { load, guard };
}

/** `onArrival` of a screen whose failure is a line in the diagnostic log. */
export function logFailure(log: DiagnosticLog): (arrived: Load<unknown>) => void {
  return (arrived) => {
    if (arrived.kind === 'failed') log.log(arrived.message);
  };
}
