// Every call site's exchange with the portal, as data: the request function reads nothing else.

export type HeaderName = 'Accept' | 'Content-Type' | 'cookie';

export interface Endpoint {
  /** File name under the portal base URL; empty for the keep-alive URL. */
  file: string;
  method: 'GET' | 'POST';
  headers: readonly HeaderName[];
  /** strict: success must be true; typed: success must be a boolean; none: body not examined. */
  successTest: 'strict' | 'typed' | 'none';
  /** ok200: any other status fails without decoding; any: status not examined. */
  status: 'ok200' | 'any';
  body: 'none' | 'json' | 'multipart';
  keepAlive?: boolean;
}

const get = (
  file: string,
  headers: readonly HeaderName[],
  successTest: Endpoint['successTest'],
  status: Endpoint['status'],
): Endpoint => ({ file, method: 'GET', headers, successTest, status, body: 'none' });

const post = (
  file: string,
  headers: readonly HeaderName[],
  successTest: Endpoint['successTest'],
  status: Endpoint['status'],
  body: Endpoint['body'] = 'json',
): Endpoint => ({ file, method: 'POST', headers, successTest, status, body });

export const EXAM_CATEGORY_FILES = [
  'examresult.php',
  'finemotor.php',
  'socialemotional.php',
  'cognitive.php',
  'languagecommunication.php',
  'creativitythinking.php',
  'literacy.php',
  'numberacy.php',
  'understandingworld.php',
] as const;

export type ExamCategoryFile = (typeof EXAM_CATEGORY_FILES)[number];

export const ENDPOINTS = {
  login: post('login.php', ['Content-Type', 'Accept'], 'strict', 'any'),
  logout: get('logout.php', ['cookie'], 'none', 'any'),
  userOfHome: get('get_user.php', ['Accept', 'cookie'], 'strict', 'any'),
  currentSessionOfHome: get('get_user.php', ['Accept', 'Content-Type', 'cookie'], 'typed', 'ok200'),
  userOfProfile: get('get_user.php', ['cookie'], 'typed', 'any'),
  studentSessions: get('get_student_sessions.php', ['Accept', 'Content-Type', 'cookie'], 'typed', 'ok200'),
  insertUserSession: post('insert_user_session.php', ['Content-Type', 'cookie'], 'typed', 'ok200'),
  changePassword: post('change_password.php', ['Content-Type', 'cookie'], 'typed', 'any'),
  notices: get('get_notices.php', [], 'strict', 'any'),
  feesDetails: get('feesdetails.php', ['Accept', 'cookie'], 'strict', 'any'),
  feePage: get('feepage.php', ['Accept', 'cookie'], 'strict', 'ok200'),
  visitors: get('loggin_info.php', ['Content-Type', 'cookie'], 'typed', 'ok200'),
  applyLeave: get('applyleave.php', ['Content-Type', 'cookie'], 'typed', 'ok200'),
  attendance: get('attendance.php', ['Content-Type', 'cookie'], 'typed', 'ok200'),
  addApplyLeave: post('addapplyleave.php', ['Content-Type', 'cookie'], 'typed', 'ok200'),
  sharedContent: get('get_shared_content.php', ['Accept', 'cookie'], 'typed', 'ok200'),
  homework: get('homework.php', ['Content-Type', 'cookie'], 'typed', 'any'),
  submitHomework: post('test.php', ['cookie'], 'none', 'ok200', 'multipart'),
  studentInfo: get('get_student_info.php', ['Content-Type', 'Accept', 'cookie'], 'strict', 'any'),
  lessonPlan: get('lessonplan.php', ['Accept', 'cookie'], 'typed', 'ok200'),
  topics: get('topics.php', ['Accept', 'cookie'], 'typed', 'ok200'),
  keepAlive: { ...get('', ['cookie'], 'strict', 'any'), keepAlive: true },
} satisfies Record<string, Endpoint>;

/** The nine skill-category endpoints share one row of the table. */
export function examEndpoint(file: ExamCategoryFile): Endpoint {
  return get(file, ['Accept', 'cookie'], 'typed', 'ok200');
}

export const sessionCookie = (sessionId: string): string => `PHPSESSID=${sessionId}`;

/** The endpoint's own headers (without the cookie, which the transport carries). */
export function endpointHeaders(endpoint: Endpoint): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of endpoint.headers) {
    if (name === 'cookie') continue;
    headers[name] = 'application/json';
  }
  return headers;
}
