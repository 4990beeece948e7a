/*
 * Checks that the session list and the current session give the same selection whichever is
 * applied first, and which entry is then shown.
 */
import { describe, expect, it } from 'vitest';
import { toJsonValue } from '../../src/portal/json';
import { applyCurrentSession, applySessionList, shownSession, type SessionState } from '../../src/model/academicSession';

const LIST = [
  { id: '20', name: '2024-25' },
  { id: '21', name: '2025-26' },
];
const empty: SessionState = { sessions: [], selected: null };

describe('academic session selection', () => {
  it.each([
    ['a current session', toJsonValue(21), '2025-26'],
    ['a current session matching no entry', toJsonValue(99), null],
    ['no current session', undefined, null],
    ['a null current session', null, null],
  ])('gives the same result in either order with %s', (_case, current, shownName) => {
    // Id 21 shows 2025-26, while 99, undefined and null show nothing. Applying an empty current
    // session therefore differs from never applying one, which falls back to the first entry in
    // the test below.
    const listFirst = applyCurrentSession(applySessionList(empty, LIST), current);
    const currentFirst = applySessionList(applyCurrentSession(empty, current), LIST);
    expect(listFirst).toEqual(currentFirst);
    expect(shownSession(listFirst)?.name ?? null).toBe(shownName);
  });

  it('selects the first entry when no current session answered, and ignores an empty list', () => {
    const state = applySessionList(applySessionList(empty, LIST), []);
    expect(shownSession(state)?.name).toBe('2024-25');
  });
});
