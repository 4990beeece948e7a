/*
 * Checks the cache that keeps a judged portal answer and hands out the same object while the same
 * answer keeps coming. Each test gives one cache several answers in a row and compares the results
 * by identity: toBe means the kept result was reused, not.toBe that the answer was judged again.
 * The real judgeResponse does the judging, so a fresh result can also be held against a direct
 * call.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../../src/portal/answerCache';
import { ENDPOINTS } from '../../src/portal/endpoints';
import { judgeResponse, type PortalResult } from '../../src/portal/request';
import type { HttpResponse } from '../../src/platform/types';

const TEXT = '{"success":true,"notices":[{"title":"Sports Day","created_at":"2024-05-01 09:00:00"}]}';
const bytes = (text: string, offset = 0) => {
  // Copied into a buffer at an offset, so unaligned views are exercised too.
  const raw = new TextEncoder().encode(text);
  const buf = new Uint8Array(raw.length + offset);
  buf.set(raw, offset);
  // With offset 3 the view starts at byte 3 of a longer buffer, so code that read the whole buffer
  // instead of the view would meet three zero bytes first.
  return buf.subarray(offset);
};
const answer = (body: Uint8Array, status = 200, contentType = 'application/json; charset=utf-8'): HttpResponse => ({
  status,
  headers: { 'content-type': contentType },
  body,
});

describe('AnswerCache', () => {
  it.each([0, 1, 3])('gives the same result for the same bytes in another buffer (offset %i)', (offset) => {
    const cache = new AnswerCache<PortalResult>();
    const first = cache.judge(ENDPOINTS.notices, answer(bytes(TEXT)), judgeResponse);
    const again = cache.judge(ENDPOINTS.notices, answer(bytes(TEXT, offset)), judgeResponse);
    expect(first.kind).toBe('success');
    // Equality would pass even without a cache, as both answers parse alike; only identity shows
    // the reuse.
    expect(again).toBe(first);
  });

  // Each case differs from the first answer in one respect. 'Sporty' keeps the length, so only
  // comparing the bytes can notice it, and the added space counts as a change though the JSON
  // means the same.
  it.each([
    ['one byte changed', answer(bytes(TEXT.replace('Sports', 'Sporty')))],
    ['a longer body', answer(bytes(TEXT + ' '))],
    ['another status', answer(bytes(TEXT), 500)],
    ['another charset', answer(bytes(TEXT), 200, 'application/json; charset=iso-8859-1')],
  ])('judges afresh on %s', (_name, next) => {
    const cache = new AnswerCache<PortalResult>();
    const first = cache.judge(ENDPOINTS.notices, answer(bytes(TEXT)), judgeResponse);
    const second = cache.judge(ENDPOINTS.notices, next, judgeResponse);
    expect(second).not.toBe(first);
    expect(second).toEqual(judgeResponse(ENDPOINTS.notices, next));
  });

  it('keeps its own copy of the bytes, so a reused transport buffer cannot fake a match', () => {
    const cache = new AnswerCache<PortalResult>();
    const body = bytes(TEXT);
    const first = cache.judge(ENDPOINTS.notices, answer(body), judgeResponse);
    // Padding to the old length overwrites the entire body and leaves its length unchanged. A
    // cache that held only a reference would compare the buffer with itself and return the old
    // success.
    body.set(new TextEncoder().encode('{"success":false}'.padEnd(body.length, ' ')));
    const second = cache.judge(ENDPOINTS.notices, answer(body), judgeResponse);
    expect(second).not.toBe(first);
    expect(second.kind).toBe('refused');
  });

  it('hands out the kept form, cut once for each new answer and shared while the bytes stay', () => {
    const cuts: PortalResult[] = [];
    const cache = new AnswerCache<PortalResult>((result) => {
      cuts.push(result);
      return { kind: 'transport', description: `cut ${cuts.length}` };
    });
    const first = cache.judge(ENDPOINTS.notices, answer(bytes(TEXT)), judgeResponse);
    expect(cache.judge(ENDPOINTS.notices, answer(bytes(TEXT, 1)), judgeResponse)).toBe(first);
    const changed = cache.judge(ENDPOINTS.notices, answer(bytes(TEXT.replace('Sports', 'Sporty'))), judgeResponse);
    expect([first, changed]).toEqual([
      { kind: 'transport', description: 'cut 1' },
      { kind: 'transport', description: 'cut 2' },
    ]);
    // Three answers lead to two cuts, and the cutter receives the judged result, not a form it cut
    // earlier.
    expect(cuts.map((c) => c.kind)).toEqual(['success', 'success']);
  });

  it('judges afresh for another endpoint', () => {
    const cache = new AnswerCache<PortalResult>();
    const first = cache.judge(ENDPOINTS.notices, answer(bytes(TEXT)), judgeResponse);
    // The bytes are identical here, so the endpoint must be part of the match.
    expect(cache.judge(ENDPOINTS.feesDetails, answer(bytes(TEXT)), judgeResponse)).not.toBe(first);
  });
});
