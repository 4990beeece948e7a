import { UnreadableFileError, type Platform, type PortalTarget, type HttpResponse, type MultipartPart } from '../platform/types';
import { describeError } from '../platform/log';
import { endpointHeaders, sessionCookie, type Endpoint } from './endpoints';
import { parseJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import { decodeBody } from './charset';
import type { AnswerCache } from './answerCache';

/**
 * The outcome of one exchange. Never thrown: screens switch on `kind`.
 * - success: the success test passed (or the endpoint's body is not examined);
 * - refused: a JSON object whose `success` failed the test (read `message` from `envelope`);
 * - status: a status other than 200 where only 200 is accepted;
 * - malformed: undecodable bytes, not JSON, not an object, or a non-boolean under the typed test;
 * - transport: no answer at all.
 */
export type PortalResult =
  | { kind: 'success'; status: number; envelope: JsonObject; description?: undefined }
  | { kind: 'refused'; status: number; envelope: JsonObject; description: string }
  | { kind: 'status'; status: number; description: string; /** The answer's whole body as text. */ body: string }
  | { kind: 'malformed'; status: number; description: string }
  | { kind: 'transport'; description: string };

export interface RequestOptions {
  /** The session id the call site holds; null sends no cookie even if the row lists one. */
  sessionId?: string | null;
  /** Ordered text members of a JSON body. */
  json?: ReadonlyArray<readonly [string, string]>;
  /** The form of a multipart POST. */
  multipart?: MultipartPart[];
  /** Overrides the endpoint file (uploads and per-category endpoints). */
  path?: string;
  /** Sees the raw answer before it is judged (for call sites that log the body as received). */
  onResponse?: (response: HttpResponse) => void;
  /** A poller's own cache: an answer equal to its last one gives the same (shared) result. */
  cache?: AnswerCache<PortalResult>;
}

/** Encodes a JSON object of text members, keys in the given order. */
export function encodeTextObject(members: ReadonlyArray<readonly [string, string]>): string {
  return '{' + members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',') + '}';
}

export function targetOf(endpoint: Endpoint, path?: string): PortalTarget {
  return endpoint.keepAlive ? { kind: 'keepAlive' } : { kind: 'portal', path: path ?? endpoint.file };
}

/** The one request function: every exchange with the portal goes through here. */
export async function portalRequest(
  platform: Pick<Platform, 'http' | 'upload'>,
  endpoint: Endpoint,
  options: RequestOptions = {},
): Promise<PortalResult> {
  const wantsCookie = endpoint.headers.includes('cookie');
  const cookie = wantsCookie ? sessionCookie(options.sessionId ?? '') : null;
  const target = targetOf(endpoint, options.path);
  let response: HttpResponse;
  try {
    if (endpoint.body === 'multipart') {
      response = await platform.upload.upload({ target, cookie, parts: options.multipart ?? [] });
    } else {
      const headers = endpointHeaders(endpoint);
      let body: string | undefined;
      if (endpoint.method === 'POST') {
        body = encodeTextObject(options.json ?? []);
        if (headers['Content-Type']) headers['Content-Type'] = 'application/json; charset=utf-8';
      }
      response = await platform.http.send({ method: endpoint.method, target, headers, cookie, body });
    }
  } catch (error) {
    // A document that cannot be read was never sent: its own reason, not a connection failure.
    if (error instanceof UnreadableFileError) return { kind: 'transport', description: error.message };
    return { kind: 'transport', description: `Connection failed: ${describeError(error)}` };
  }
  options.onResponse?.(response);
  return options.cache ? options.cache.judge(endpoint, response, judgeResponse) : judgeResponse(endpoint, response);
}

/** Applies the endpoint's status rule, decoding and success test to an answer. */
export function judgeResponse(endpoint: Endpoint, response: HttpResponse): PortalResult {
  const { status } = response;
  if (endpoint.status === 'ok200' && status !== 200) {
    return { kind: 'status', status, description: `Request failed with status: ${status}`, body: bodyText(response) };
  }
  if (endpoint.successTest === 'none') {
    return { kind: 'success', status, envelope: emptyObject() };
  }
  let value: JsonValue;
  try {
    value = parseJson(decodeBody(response.body, response.headers['content-type']));
  } catch (error) {
    return { kind: 'malformed', status, description: `FormatException: ${describeError(error)}` };
  }
  if (!isJsonObject(value)) {
    return { kind: 'malformed', status, description: 'FormatException: the answer is not a JSON object' };
  }
  const success = value.get('success');
  if (endpoint.successTest === 'typed' && typeof success !== 'boolean') {
    return { kind: 'malformed', status, description: 'FormatException: success is not a boolean' };
  }
  if (success === true) return { kind: 'success', status, envelope: value };
  return { kind: 'refused', status, envelope: value, description: 'The portal refused the request' };
}

/** The body for an error text: by its charset when it decodes, else replacement characters. */
function bodyText(response: HttpResponse): string {
  try {
    return decodeBody(response.body, response.headers['content-type']);
  } catch {
    return new TextDecoder('utf-8').decode(response.body);
  }
}

function emptyObject(): JsonObject {
  return parseJson('{}') as JsonObject;
}
