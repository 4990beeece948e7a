// The academic sessions of the Home tab's selector: the account's list (get_student_sessions.php)
// and the portal's current one, which arrive in either order.
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../portal/json';

export interface AcademicSession {
  id: string;
  name: string;
}

/**
 * null: nothing selected yet. { id: null }: a selection that matches no session (the portal
 * names no current session), which still keeps a later list from selecting its first entry.
 */
export type SessionSelection = { id: string | null } | null;

export interface SessionState {
  sessions: AcademicSession[];
  selected: SessionSelection;
}

/** The session list arrived: it selects its first entry only when nothing is selected. */
export function applySessionList(state: SessionState, sessions: AcademicSession[]): SessionState {
  if (sessions.length === 0) return state;
  return { sessions, selected: state.selected ?? { id: sessions[0].id } };
}

/** The portal's current session arrived: it always wins. */
export function applyCurrentSession(state: SessionState, sessionId: JsonValue | undefined): SessionState {
  const id = sessionId === undefined || sessionId === null ? null : textForm(sessionId);
  return { ...state, selected: { id } };
}

/** The session the selector shows, or null for its hint. */
export function shownSession(state: SessionState): AcademicSession | null {
  const id = state.selected?.id;
  if (id === null || id === undefined) return null;
  return state.sessions.find((s) => s.id === id) ?? null;
}

/** The pairs of a get_student_sessions.php answer; throws on an element that is not an object. */
export function readSessions(envelope: JsonObject): AcademicSession[] | null {
  const list = envelope.get('sessions');
  if (!Array.isArray(list)) return null;
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw new Error(`sessions[${index}] is not an object`);
    return { id: textForm(item.get('session_id')), name: textForm(item.get('session_name')) };
  });
}
