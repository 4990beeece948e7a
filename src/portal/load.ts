// What a screen shows of a portal answer, one step after PortalResult: the screen's fetchX turns
// its endpoint's result into a Load, and the screen draws exactly one of its four kinds.
import { textForm } from './json';
import type { PortalResult } from './request';
import { describeError } from '../platform/log';

/**
 * What a screen that shows portal data is showing: exactly one of these. `failed` carries what
 * the screen reports (a text, a bar, a log line); how it reports it stays in the screen.
 */
export type Load<T, Failure = string> =
  | { kind: 'loading' }
  | { kind: 'failed'; message: Failure }
  | { kind: 'empty' }
  | { kind: 'shown'; value: T };

export const LOADING: Load<never, never> = { kind: 'loading' };
export const EMPTY: Load<never, never> = { kind: 'empty' };
export const failed = <F>(message: F): Load<never, F> => ({ kind: 'failed', message });
export const shown = <T>(value: T): Load<T, never> => ({ kind: 'shown', value });

/**
 * The common reading of a screen whose failures are log lines: the record read from the
 * answer, or the line ("Error: " and the portal's message for a refusal, "Server error" for a
 * status, "Server error: " and the cause for no usable answer, `readingError` and the cause for
 * a record that cannot be read).
 */
export function loggedLoad<T>(result: PortalResult, read: (envelope: Extract<PortalResult, { kind: 'success' }>['envelope']) => T, readingError: string): Load<T> {
  switch (result.kind) {
    case 'success':
      try {
        return shown(read(result.envelope));
      } catch (error) {
        return failed(readingError + describeError(error));
      }
    case 'refused':
      return failed('Error: ' + textForm(result.envelope.get('message')));
    case 'status':
      return failed('Server error');
    default:
      // No usable answer at all: handled like a failed status, with the cause for developers.
      return failed('Server error: ' + result.description);
  }
}
