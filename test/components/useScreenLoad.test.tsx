/*
 * Renders the hook useScreenLoad with scripted load functions and checks which answer ends up in
 * result.current.load when the load runs more than once. A second run starts through reload() or
 * through the refreshMs timer. Answers are handed out in call order, and two tests hold the first
 * one open so that it settles after the second. The rule checked is that a new list is drawn,
 * while a failure does not displace an answer already shown.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenLoad } from '../../src/components/useScreenLoad';
import { failed, shown, type Load } from '../../src/portal/load';

// Only the refresh test installs fake timers, but restoring after each test also covers the case
// where that test fails halfway.
afterEach(() => vi.useRealTimers());

const LIST_A = ['a'];
const LIST_B = ['b'];

describe('useScreenLoad run again (a refresh or a reload)', () => {
  // What is shown after the first answer and then one answer of a run again.
  it.each<[string, Load<string[]>, Load<string[]>, Load<string[]>]>([
    ['a new list replaces the list shown', shown(LIST_A), shown(LIST_B), shown(LIST_B)],
    ['a failure keeps the list shown', shown(LIST_A), failed('down'), shown(LIST_A)],
    ['the same list keeps the Load shown', shown(LIST_A), shown(LIST_A), shown(LIST_A)],
    ['a list replaces a first failure', failed('down'), shown(LIST_B), shown(LIST_B)],
    ['a failure keeps a first failure', failed('down'), failed('again'), failed('down')],
  ])('%s', async (_case, first, again, after) => {
    // The mount takes the first entry and reload() the second; a third run would get undefined.
    const answers = [first, again];
    const { result } = renderHook(() => useScreenLoad(async () => answers.shift()!, []));
    // The empty act lets the first promise settle and its state update render before the load is
    // read.
    await act(async () => {});
    expect(result.current.load).toEqual(first);
    const before = result.current.load;
    await act(() => result.current.reload());
    expect(result.current.load).toEqual(after);
    // Kept means the very Load shown before: nothing new to draw.
    if (after === first) expect(result.current.load).toBe(before);
  });

  it('runs again every refreshMs with again set, and stops when the screen closes', async () => {
    vi.useFakeTimers();
    const calls: boolean[] = [];
    const { result, unmount } = renderHook(() =>
      useScreenLoad(async (_run, again) => {
        // The push comes before the length check, so the first run sees length 1 and answers
        // LIST_A, and later runs answer LIST_B.
        calls.push(again);
        return shown(calls.length === 1 ? LIST_A : LIST_B);
      }, [], undefined, { refreshMs: 5000 }),
    );
    await act(async () => {});
    expect(result.current.load).toEqual(shown(LIST_A));
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(result.current.load).toEqual(shown(LIST_B));
    unmount();
    // 15000 ms would hold three more refreshes, so two entries in calls show that unmounting
    // stopped the timer.
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls).toEqual([false, true]);
  });

  it('draws whichever answer comes first; a late first answer then follows the same rule', async () => {
    let answerFirst: (load: Load<string[]>) => void = () => {};
    // A promise executor runs at once, so answerFirst already holds the real resolver when the
    // test calls it.
    const answers: Array<Promise<Load<string[]>>> = [new Promise((resolve) => (answerFirst = resolve)), Promise.resolve(failed('down'))];
    const { result } = renderHook(() => useScreenLoad(() => answers.shift()!, []));
    // The run again's failure comes first: with nothing drawn yet, it is drawn.
    await act(() => result.current.reload());
    expect(result.current.load).toEqual(failed('down'));
    await act(async () => answerFirst(shown(LIST_A)));
    expect(result.current.load).toEqual(shown(LIST_A));
  });

  it('keeps a refreshed list when the first answer fails after it', async () => {
    let answerFirst: (load: Load<string[]>) => void = () => {};
    const answers: Array<Promise<Load<string[]>>> = [new Promise((resolve) => (answerFirst = resolve)), Promise.resolve(shown(LIST_B))];
    const { result } = renderHook(() => useScreenLoad(() => answers.shift()!, []));
    await act(() => result.current.reload());
    await act(async () => answerFirst(failed('down')));
    expect(result.current.load).toEqual(shown(LIST_B));
  });
});
