// An answer that arrives after its receiver has gone is dropped: a screen that closed, a poller
// that stopped. One guard per receiver; every await on the outside world goes through it.

import type { DiagnosticLog } from '../platform/types';

const NEVER = new Promise<never>(() => {});

export class OpenGuard {
  private open = true;

  /** True until `close`. */
  readonly alive = (): boolean => this.open;

  close(): void {
    this.open = false;
  }

  reopen(): void {
    this.open = true;
  }

  /**
   * The promise's outcome while the receiver is open; once it has closed, a promise that never
   * settles, so nothing after the await runs: no bar, no navigation, no state update.
   */
  readonly whileOpen = <R>(promise: Promise<R>): Promise<R> =>
    promise.then(
      (value) => (this.open ? value : NEVER),
      (error: unknown) => (this.open ? Promise.reject(error) : NEVER),
    );

  /** The log for a fetch that writes its own lines: once closed, they go nowhere. */
  logWhileOpen(log: DiagnosticLog): DiagnosticLog {
    return { log: (line) => this.open && log.log(line), lines: () => log.lines() };
  }
}
