// The Home tab's three requests, each its own Load: the greeting's names, the account's academic
// sessions and the portal's current session. What each failure reports is in its message.
import { EMPTY, failed, shown, type Load } from '../../portal/load';
import { ENDPOINTS } from '../../portal/endpoints';
import { decodeBody } from '../../portal/charset';
import type { OpenGuard } from '../../portal/guard';
import { textForm, type JsonValue } from '../../portal/json';
import { portalRequest } from '../../portal/request';
import { describeError } from '../../platform/log';
import type { Platform } from '../../platform/types';
import { readSessions, type AcademicSession } from '../../model/academicSession';
import { readUserNames, type UserNames } from '../../model/userProfile';
import { detailsFromUser, type ChildDetails } from '../../portal/family';

type Requester = Pick<Platform, 'http' | 'upload' | 'log'>;

/** A refusal signs the user out; else the names read before the fault, and the fault. */
export type UserFailure = { kind: 'refused' } | { kind: 'unreadable'; names: UserNames; description: string };

/** The greeting's names, and what the family's chooser shows of the child. */
export type HomeUser = UserNames & { child: ChildDetails };

/** Sends get_user.php for the greeting. */
export async function fetchUserNames(platform: Requester, sessionId: string): Promise<Load<HomeUser, UserFailure>> {
  const result = await portalRequest(platform, ENDPOINTS.userOfHome, { sessionId });
  switch (result.kind) {
    case 'refused':
      return failed({ kind: 'refused' });
    case 'success': {
      const read = readUserNames(result.envelope);
      return read.error === null
        ? shown({ ...read.names, child: detailsFromUser(result.envelope) })
        : failed({ kind: 'unreadable', names: read.names, description: read.error.message });
    }
    default:
      return failed({ kind: 'unreadable', names: {}, description: result.description });
  }
}

/** Sends get_student_sessions.php: the sessions, nothing for an empty list, or the log line. */
export async function fetchSessionList(platform: Requester, sessionId: string): Promise<Load<AcademicSession[]>> {
  const result = await portalRequest(platform, ENDPOINTS.studentSessions, { sessionId });
  switch (result.kind) {
    case 'status':
      return failed('Failed to load session data');
    case 'refused':
      return failed(`Server error: ${textForm(result.envelope.get('message'))}`);
    case 'success': {
      let sessions: AcademicSession[] | null;
      try {
        sessions = readSessions(result.envelope);
      } catch (error) {
        return failed(`Session list error: ${describeError(error)}`);
      }
      return sessions === null || sessions.length === 0 ? EMPTY : shown(sessions);
    }
    default:
      return failed(`Session list error: ${result.description}`);
  }
}

function rawText(body: Uint8Array, contentType: string | undefined): string {
  try {
    return decodeBody(body, contentType);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/**
 * Sends get_user.php for the portal's current session (`session_id` as sent), or the log line.
 * The answer's raw text goes to the log as it arrives, while `run` is open.
 */
export async function fetchCurrentSession(platform: Requester, sessionId: string, run: OpenGuard): Promise<Load<JsonValue | undefined>> {
  const result = await portalRequest(platform, ENDPOINTS.currentSessionOfHome, {
    sessionId,
    onResponse: (response) => {
      if (run.alive()) platform.log.log(`Raw response: ${rawText(response.body, response.headers['content-type'])}`);
    },
  });
  switch (result.kind) {
    case 'status':
      return failed(`Server error: Status code ${result.status}`);
    case 'malformed':
      return failed(`JSON decode error: ${result.description}`);
    case 'transport':
      return failed(`Error getting user session: ${result.description}`);
    case 'refused':
      return failed(`Error getting user session: ${textForm(result.envelope.get('message'))}`);
    case 'success':
      return shown(result.envelope.get('session_id'));
  }
}
