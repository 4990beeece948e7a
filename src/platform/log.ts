import type { DiagnosticLog } from './types';

const RING_SIZE = 500;

/**
 * The developer console. Lines can hold personal data (the pupil's record is logged whole),
 * so only development builds print them; release builds keep a short ring in memory.
 */
export function createLog(toConsole: boolean): DiagnosticLog {
  const ring: string[] = [];
  return {
    log(line) {
      ring.push(line);
      if (ring.length > RING_SIZE) ring.splice(0, ring.length - RING_SIZE);
      if (toConsole) console.info(line);
    },
    lines: () => ring,
  };
}

/** Describes any thrown value for a log line or an error text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
