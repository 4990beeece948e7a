import { useCallback, useRef, useState } from 'react';

/**
 * One submission at a time: while `submit`'s task is outstanding a further call does nothing
 * (a second tap would send a second application the school then holds twice), and `busy` is
 * true so the button can show it. The ref, not the state, is the guard: two taps can land
 * before React draws the disabled button.
 */
export function useSubmitting(): [busy: boolean, submit: (task: () => Promise<void>) => Promise<void>] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const submit = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, submit];
}
