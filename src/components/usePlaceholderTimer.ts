import { useEffect, useState } from 'react';

/**
 * False until `ms` have passed since the screen opened, then true: a placeholder shows until then
 * at the longest, also when what it waits for never comes.
 */
export function usePlaceholderTimer(ms: number): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setPassed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return passed;
}
