// A poller asks for the same answer every few seconds and mostly gets the same bytes back. Judging
// them again (decode, parse, success test) gives the same result, so the last one is handed out
// again: less work for the CPU, and the same object identity lets a screen skip its redraw.
import type { HttpResponse } from '../platform/types';
import type { Endpoint } from './endpoints';

/** One poller's last judged answer. Results handed out are shared: read them, never change them. */
export class AnswerCache<Result = unknown> {
  private last: { endpoint: Endpoint; status: number; contentType: string | undefined; body: Uint8Array; result: Result } | null = null;

  /**
   * `keep` cuts a fresh result down to what the poller reads, before it is handed out and kept:
   * a poller that only looks at the first notice need not hold the whole list between answers.
   */
  constructor(private readonly keep: (result: Result) => Result = (result) => result) {}

  /** The result for this answer: the last one when the answer is the same, else `judge`'s. */
  judge(endpoint: Endpoint, response: HttpResponse, judge: (endpoint: Endpoint, response: HttpResponse) => Result): Result {
    const last = this.last;
    const contentType = response.headers['content-type'];
    if (
      last !== null &&
      last.endpoint === endpoint &&
      last.status === response.status &&
      last.contentType === contentType &&
      sameBytes(last.body, response.body)
    ) {
      return last.result;
    }
    const result = this.keep(judge(endpoint, response));
    // The body is copied: a transport may reuse its buffer.
    this.last = { endpoint, status: response.status, contentType, body: response.body.slice(), result };
    return result;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes a step where both are aligned; the rest byte by byte.
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const n = a.length >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, n);
    const wb = new Int32Array(b.buffer, b.byteOffset, n);
    for (; i < n; i++) if (wa[i] !== wb[i]) return false;
    i = n << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
