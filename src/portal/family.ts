// The children of one family on this phone: one portal sign-in per child, each with its own
// session id. The current child's keys stay where they always were (`isLoggedIn`, `session_id`,
// `lastFeeReminderNotifiedAt` for the first child), so a store written by an earlier version, and
// a family with one child, hold exactly the keys they always held; the list beside them
// (`children`) is written once a second child joins, and names every child. Only the window
// writes the list; the background poller reads it and writes its own keys (each child's fee
// reminder time and the mark of a refused session).
import type { DiagnosticLog, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { PREF_KEYS, type TimeKey } from './prefs';

export interface Child {
  /** Unique in the list. The first child (0) keeps today's fee reminder key. */
  id: number;
  /** The user name typed at sign-in; null for a child carried over from a store without the list. */
  username: string | null;
  sessionId: string;
  /** As the portal last sent them on the Home tab; empty until then. */
  firstName: string;
  lastName: string;
  className: string;
  /** The photo's path under the portal base URL; empty for none. */
  photo: string;
}

export interface Family {
  /** In the order they were added; the current child among them. */
  children: readonly Child[];
  /** The child whose session is `session_id`; null when nobody is signed in. */
  current: Child | null;
}

export type ChildDetails = Pick<Child, 'firstName' | 'lastName' | 'className' | 'photo'>;

export const CHILDREN_KEY = 'children';

/** What the chooser shows of a child, from a `get_user.php` answer: texts only, anything else empty. */
export function detailsFromUser(envelope: { get(key: string): unknown }): ChildDetails {
  const text = (key: string) => {
    const value = envelope.get(key);
    return typeof value === 'string' ? value : '';
  };
  return {
    firstName: text('firstname'),
    lastName: text('lastname'),
    className: [text('class_name'), text('section_name')].filter((s) => s !== '').join(' '),
    photo: text('image'),
  };
}

/** Where the background poller keeps the time of the last fee reminder it notified for a child. */
export function feeTimeKey(child: Pick<Child, 'id'>): TimeKey {
  return child.id === 0 ? PREF_KEYS.lastFeeReminderNotifiedAt : `${PREF_KEYS.lastFeeReminderNotifiedAt}:${child.id}`;
}

/** Holds the session id the portal refused for a child (written by the background poller). */
export function refusedKey(child: Pick<Child, 'id'>): string {
  return `refusedSessionId:${child.id}`;
}

/** The fee reminder of the first child keeps today's id, so it replaces an earlier one. */
export function feeReminderId(child: Pick<Child, 'id'>): number {
  return child.id === 0 ? 1 : 100 + child.id;
}

/** The action type of a background runner's notification that names a child (its tap gives the id). */
export const CHILD_ACTION_TYPE = 'openChild';

/** The child a fee reminder's id belongs to, for a tap that carries nothing else. */
export function childIdOfFeeReminder(notificationId: number): number | null {
  if (notificationId === 1) return 0;
  return notificationId > 100 ? notificationId - 100 : null;
}

export function displayName(child: Child): string {
  const name = `${child.firstName} ${child.lastName}`.trim();
  return name !== '' ? name : (child.username ?? '');
}

function isChild(value: unknown): value is Child {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    Number.isInteger(c.id) &&
    (c.id as number) >= 0 &&
    (c.username === null || typeof c.username === 'string') &&
    typeof c.sessionId === 'string' &&
    ['firstName', 'lastName', 'className', 'photo'].every((k) => typeof c[k] === 'string')
  );
}

/** The stored list, or throws with what is wrong with it (never with its content). */
function parseChildren(text: string): Child[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('the list is not JSON');
  }
  if (!Array.isArray(value)) throw new Error('the list is not an array');
  const children: Child[] = [];
  for (const entry of value) {
    if (!isChild(entry)) throw new Error('an entry of the list is not a child');
    if (children.some((c) => c.id === entry.id)) throw new Error('two entries of the list share an id');
    const { id, username, sessionId, firstName, lastName, className, photo } = entry;
    children.push({ id, username, sessionId, firstName, lastName, className, photo });
  }
  return children;
}

// Each reason once per context: the background poller reads the list at every tick.
let reported: string | null = null;

// What the window knows of a child that is not on a stored list (a family of one): its user name
// from the sign-in, its names from the Home tab. Written to the list when a second child joins.
const remembered = new Map<string, Partial<Pick<Child, 'username' | keyof ChildDetails>>>();

/**
 * Reads the family. A list that cannot be read counts as the current child only, and is logged;
 * a current session that the list does not hold (a store of an earlier version) joins it as an
 * unnamed child. Throws only when the store itself cannot be read.
 */
export async function readFamily(store: PreferenceStore, log: Pick<DiagnosticLog, 'log'> | null): Promise<Family> {
  // As the background poller always did, the session id alone says who is signed in.
  const sessionId = await store.getString(PREF_KEYS.sessionId);
  if (sessionId === null) return { children: [], current: null };
  const text = await store.getString(CHILDREN_KEY);
  let children: Child[] = [];
  if (text !== null) {
    try {
      children = parseChildren(text);
      reported = null;
    } catch (error) {
      const line = 'Stored list of children unreadable, using the current child only: ' + describeError(error);
      if (reported !== line) log?.log(line);
      reported = line;
    }
  }
  let current = children.find((c) => c.sessionId === sessionId) ?? null;
  if (current === null) {
    current = { ...unnamed(children), ...remembered.get(sessionId), sessionId };
    children = [current, ...children];
  }
  return { children, current };
}

function unnamed(children: readonly Child[]): Omit<Child, 'sessionId'> {
  const id = children.some((c) => c.id === 0) ? Math.max(...children.map((c) => c.id)) + 1 : 0;
  return { id, username: null, firstName: '', lastName: '', className: '', photo: '' };
}

function writeChildren(store: PreferenceStore, children: readonly Child[]): Promise<void> {
  return store.setString(CHILDREN_KEY, JSON.stringify(children));
}

/**
 * Stores a sign-in and makes that child the current one: a child already on the list (same user
 * name, or the one being renewed) gets its new session, any other joins the list. When a write fails, the list and the
 * current child are put back as they were, as far as the store lets them, and the error is thrown.
 */
export async function addChild(
  store: PreferenceStore,
  log: Pick<DiagnosticLog, 'log'> | null,
  username: string,
  sessionId: string,
  details?: ChildDetails,
  /** The child this sign-in renews (one the portal signed out), whatever user name was typed. */
  renewing?: number,
): Promise<Child> {
  const before = await readFamily(store, log);
  if (before.current === null) {
    // The first child: the keys of a single sign-in, as they always were, and no list. A list
    // left by a sign-out that did not finish belongs to nobody now.
    await store.remove(CHILDREN_KEY);
    await store.setBool(PREF_KEYS.isLoggedIn, true);
    await store.setString(PREF_KEYS.sessionId, sessionId);
    remembered.set(sessionId, { username });
    return (await readFamily(store, log)).current!;
  }
  const previousText = await store.getString(CHILDREN_KEY);
  const known = before.children.find((c) => (renewing === undefined ? c.username === username : c.id === renewing));
  let child: Child;
  let children: Child[];
  if (known) {
    child = { ...known, ...details, username, sessionId };
    children = before.children.map((c) => (c.id === known.id ? child : c));
  } else {
    child = { ...unnamed(before.children), ...details, username, sessionId };
    children = [...before.children, child];
  }
  // A family of one signing in again as that child keeps the keys of a single sign-in.
  if (children.length > 1 || previousText !== null) await writeChildren(store, children);
  else remembered.set(sessionId, { ...remembered.get(before.current.sessionId), username });
  try {
    await store.setBool(PREF_KEYS.isLoggedIn, true);
    await store.setString(PREF_KEYS.sessionId, sessionId);
  } catch (error) {
    await restore(store, previousText, before.current);
    throw error;
  }
  // A refreshed session is no longer the refused one.
  await store.remove(refusedKey(child)).catch(() => {});
  return child;
}

async function restore(store: PreferenceStore, previousText: string | null, current: Child | null): Promise<void> {
  try {
    if (previousText === null) await store.remove(CHILDREN_KEY);
    else await store.setString(CHILDREN_KEY, previousText);
    if (current !== null) await store.setString(PREF_KEYS.sessionId, current.sessionId);
  } catch {
    // The store refuses writes; what it holds is read leniently at the next start.
  }
}

/** Makes a child of the list the current one. */
export function switchToChild(store: PreferenceStore, child: Child): Promise<void> {
  return store.setString(PREF_KEYS.sessionId, child.sessionId);
}

/** Keeps what the portal said of the child with this session, for the chooser. */
export async function noteChildDetails(store: PreferenceStore, log: Pick<DiagnosticLog, 'log'> | null, sessionId: string, details: ChildDetails): Promise<void> {
  const family = await readFamily(store, log);
  const child = family.children.find((c) => c.sessionId === sessionId);
  if (!child) return;
  if ((await store.getString(CHILDREN_KEY)) === null) {
    remembered.set(sessionId, { ...remembered.get(sessionId), ...details });
    return;
  }
  const same = (Object.keys(details) as (keyof ChildDetails)[]).every((k) => child[k] === details[k]);
  if (same) return;
  await writeChildren(
    store,
    family.children.map((c) => (c.id === child.id ? { ...c, ...details } : c)),
  );
}

/**
 * Takes a signed-out child off the list with its stored times. The next child (the one after it,
 * else the one before) becomes the current one when it was current; returns the current child
 * afterwards, or null when none is left, in which case the whole store is cleared.
 */
export async function removeChild(store: PreferenceStore, log: Pick<DiagnosticLog, 'log'> | null, id: number): Promise<Child | null> {
  const family = await readFamily(store, log);
  const index = family.children.findIndex((c) => c.id === id);
  const left = family.children.filter((c) => c.id !== id);
  if (left.length === 0) {
    await store.clear();
    return null;
  }
  let current = family.current;
  if (current === null || current.id === id) {
    current = left[Math.min(Math.max(index, 0), left.length - 1)];
    await switchToChild(store, current);
  }
  await writeChildren(store, left);
  await store.remove(feeTimeKey({ id }));
  await store.remove(refusedKey({ id }));
  return current;
}

/** Marks the session the portal refused for this child (background poller). */
export function markRefused(store: PreferenceStore, child: Child): Promise<void> {
  return store.setString(refusedKey(child), child.sessionId);
}

/** The ids of the children whose present session the portal has refused. */
export async function refusedChildren(store: PreferenceStore, children: readonly Child[]): Promise<Set<number>> {
  const refused = new Set<number>();
  for (const child of children) {
    if ((await store.getString(refusedKey(child))) === child.sessionId) refused.add(child.id);
  }
  return refused;
}
