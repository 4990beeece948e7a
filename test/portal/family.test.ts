/*
 * Exercises a family of children kept in a key-value store: reading it, adding, switching and
 * removing children, and recording names, refusals and notice times. Each test fills its own
 * MemoryStore, drives the functions in sequence, then looks at what readFamily returns, at the raw
 * keys in store.values, or at both, because the key names are part of what has to stay stable. The
 * order of calls matters: addChild makes the child it adds current, so a test that needs another
 * one current calls switchToChild first. Unreadable stored text and a failing write are covered
 * too.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../harness';
import { createLog } from '../../src/platform/log';
import type { PreferenceStore } from '../../src/platform/types';
import {
  CHILDREN_KEY,
  addChild,
  feeTimeKey,
  markRefused,
  noteChildDetails,
  readFamily,
  refusedChildren,
  removeChild,
  switchToChild,
} from '../../src/portal/family';

/** The store as today's version leaves it after a sign-in and a fee reminder. */
function storeOfTodaysVersion(): MemoryStore {
  const store = new MemoryStore();
  // Neither a list of children nor a user name is set, which is why the only child read from this
  // store has id 0 and username null.
  store.values.set('isLoggedIn', true);
  store.values.set('session_id', 'old-session');
  store.values.set('lastFeeReminderNotifiedAt', '2026-03-02T08:30:00.000');
  store.values.set('lastNotifiedAt', '2026-03-01T10:00:00.000');
  return store;
}

/**
 * Drops names, class and photo, so that a comparison covers identity, order and session only.
 */
const ids = (family: Awaited<ReturnType<typeof readFamily>>) => family.children.map((c) => [c.id, c.username, c.sessionId]);

describe('the family in the store', () => {
  it("reads today's store as the current child only, and keeps its keys when a second child joins", async () => {
    const store = storeOfTodaysVersion();
    const log = createLog(false);
    const family = await readFamily(store, log);
    expect(ids(family)).toEqual([[0, null, 'old-session']]);
    expect(family.current?.id).toBe(0);
    // Child 0 uses the key without a suffix, so a time stored before there was a list still counts
    // for it. Child 1 gets the same name with ":1" appended.
    expect(feeTimeKey(family.current!)).toBe('lastFeeReminderNotifiedAt');

    const added = await addChild(store, log, 'parent.sibling', 'new-session');
    expect(added.id).toBe(1);
    // The single session_id key follows the current child, which is now the added one.
    expect(store.values.get('session_id')).toBe('new-session');
    // The first child keeps the time today's version stored for it; the new one has its own key.
    expect(store.values.get('lastFeeReminderNotifiedAt')).toBe('2026-03-02T08:30:00.000');
    expect(feeTimeKey(added)).toBe('lastFeeReminderNotifiedAt:1');
    expect(ids(await readFamily(store, log))).toEqual([
      [0, null, 'old-session'],
      [1, 'parent.sibling', 'new-session'],
    ]);
    // A store without a list is a normal state and not a read failure, so nothing may be logged.
    expect(log.lines()).toEqual([]);
  });

  it('a family of one keeps the keys of a single sign-in; its sign-in and names join the list with the second child', async () => {
    const store = new MemoryStore();
    await addChild(store, null, 'parent.demo', 's1');
    await noteChildDetails(store, null, 's1', { firstName: 'Aarav', lastName: 'Mehta', className: 'Class 4 B', photo: 'a.jpg' });
    // Signing in again as the only child changes nothing else either.
    await addChild(store, null, 'parent.demo', 's1b');
    // Two keys only: neither the user name nor the details noted above are written for a family of
    // one, yet both must appear once the second child joins.
    expect([...store.values.keys()].sort()).toEqual(['isLoggedIn', 'session_id']);
    await addChild(store, null, 'parent.sibling', 's2');
    expect((await readFamily(store, null)).children).toEqual([
      { id: 0, username: 'parent.demo', sessionId: 's1b', firstName: 'Aarav', lastName: 'Mehta', className: 'Class 4 B', photo: 'a.jpg' },
      { id: 1, username: 'parent.sibling', sessionId: 's2', firstName: '', lastName: '', className: '', photo: '' },
    ]);
  });

  it('signing in again as a child on the list refreshes its session only, and clears its refusal', async () => {
    const store = new MemoryStore();
    await addChild(store, null, 'parent.demo', 's1');
    const sibling = await addChild(store, null, 'parent.sibling', 's2');
    await markRefused(store, sibling);
    expect(await refusedChildren(store, (await readFamily(store, null)).children)).toEqual(new Set([1]));
    // Child 0 is made current first; otherwise the later check for current id 1 would pass even if
    // signing in again did not switch.
    await switchToChild(store, (await readFamily(store, null)).children[0]);

    const again = await addChild(store, null, 'parent.sibling', 's3');
    expect(again.id).toBe(1);
    const family = await readFamily(store, null);
    expect(ids(family)).toEqual([
      [0, 'parent.demo', 's1'],
      [1, 'parent.sibling', 's3'],
    ]);
    expect(family.current?.id).toBe(1);
    expect(await refusedChildren(store, family.children)).toEqual(new Set());

    // A child whose user name was never known (carried over from the version before the list)
    // keeps its place when signed in again from its entry.
    const renewed = await addChild(store, null, 'parent.demo.new', 's4', undefined, 0);
    // The last argument, 0, picks the entry to renew, so the new user name overwrites parent.demo
    // instead of adding a third child.
    expect(renewed).toMatchObject({ id: 0, username: 'parent.demo.new', sessionId: 's4' });
    expect((await readFamily(store, null)).children).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{nope'],
    ['not an array', '{"id":0}'],
    ['an entry of the wrong shape', '[{"id":"0","sessionId":"s1"}]'],
    ['two entries with one id', JSON.stringify([0, 0].map((id) => ({ id, username: 'a', sessionId: `s${id}`, firstName: '', lastName: '', className: '', photo: '' })))],
  ])('treats a list that is %s as the current child only, logged once without its content', async (_name, text) => {
    const store = storeOfTodaysVersion();
    store.values.set(CHILDREN_KEY, text);
    const log = createLog(false);
    expect(ids(await readFamily(store, log))).toEqual([[0, null, 'old-session']]);
    // The second read meets the same bad text, so a single line in total means the message is not
    // repeated.
    await readFamily(store, log);
    expect(log.lines()).toHaveLength(1);
    expect(log.lines()[0]).toMatch(/^Stored list of children unreadable, using the current child only: /);
    // Both entries of the duplicate row carry session s0, which makes it a good probe for stored
    // content in the message.
    expect(log.lines()[0]).not.toContain('s0');
  });

  it('an add whose writes fail leaves the list and the current child as they were', async () => {
    const store = new MemoryStore();
    await addChild(store, null, 'parent.demo', 's1');
    // A copy is needed, since store.values is the live map that the add below works on.
    const before = new Map(store.values);
    // Spreading an instance copies its own fields but not methods defined on its class, so the
    // store methods are forwarded by hand.
    const failing: PreferenceStore = {
      ...store,
      getBool: (k) => store.getBool(k),
      getString: (k) => store.getString(k),
      // Rejects just the write of s2 to session_id. Other writes still work, so addChild can put
      // back what it changed before the failure.
      setString: (k, v) => (k === 'session_id' && v === 's2' ? Promise.reject(new Error('disk full')) : store.setString(k, v)),
      setBool: (k, v) => store.setBool(k, v),
      remove: (k) => store.remove(k),
      clear: () => store.clear(),
    };
    await expect(addChild(failing, null, 'parent.sibling', 's2')).rejects.toThrow('disk full');
    expect(store.values).toEqual(before);
  });

  it('keeps what the Home tab learnt of each child, by session', async () => {
    const store = new MemoryStore();
    await addChild(store, null, 'parent.demo', 's1');
    await addChild(store, null, 'parent.sibling', 's2');
    // Child 1 is current here, so the details must find their entry through the session s1.
    await noteChildDetails(store, null, 's1', { firstName: 'Aarav', lastName: 'Mehta', className: 'Class 4 B', photo: 'a.jpg' });
    // A late answer for a child no longer on the list changes nothing.
    await noteChildDetails(store, null, 'gone', { firstName: 'X', lastName: '', className: '', photo: '' });
    const [aarav, diya] = (await readFamily(store, null)).children;
    expect(aarav).toMatchObject({ firstName: 'Aarav', className: 'Class 4 B', photo: 'a.jpg' });
    expect(diya).toMatchObject({ firstName: '', username: 'parent.sibling' });
  });

  it('removing a child takes its entry and times; the next one becomes current; the last clears the store', async () => {
    const store = new MemoryStore();
    await addChild(store, null, 'a', 's1');
    const b = await addChild(store, null, 'b', 's2');
    await addChild(store, null, 'c', 's3');
    store.values.set(feeTimeKey(b), '2026-03-02T08:30:00.000');
    store.values.set('lastNotifiedAt', '2026-03-01T10:00:00.000');
    await switchToChild(store, b);
    await markRefused(store, b);

    // With ids 0, 1 and 2 and child 1 current, the place passes to the child after it, c, and not
    // back to a.
    expect((await removeChild(store, null, b.id))?.username).toBe('c');
    expect(store.values.has(feeTimeKey(b))).toBe(false);
    expect(store.values.has('refusedSessionId:1')).toBe(false);
    // The family's own notice time stays.
    expect(store.values.get('lastNotifiedAt')).toBe('2026-03-01T10:00:00.000');
    // Not the current one: the current child stays.
    expect((await removeChild(store, null, 0))?.username).toBe('c');
    // Null means that nobody is left. The family-wide notice time survived the earlier removals
    // but goes with the last child.
    expect(await removeChild(store, null, 2)).toBeNull();
    expect(store.values.size).toBe(0);
  });
});
