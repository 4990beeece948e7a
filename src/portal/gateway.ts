// The web host answers in the portal's place when an exchange with it fails, and marks those
// answers with this header so that the browser build can tell them from the portal's own. The
// app then sees what the phone sees when the portal drops a connection: a transport failure.
// (Breaking the browser's connection instead would let the browser send the request again.)

export const GATEWAY_FAILURE_HEADER = 'X-Gateway-Failure';

/** Each kind of failure the host marks, with the words the app's error descriptions use. */
export const GATEWAY_FAILURES = {
  'portal-dropped': 'the portal closed the connection without answering',
  'portal-malformed': 'the portal sent something that is not an HTTP answer',
  'portal-unreachable': 'the portal could not be reached',
  'portal-timeout': 'the portal did not answer in time',
  'portal-too-large': 'the portal sent an answer larger than the host passes on',
  'portal-busy': 'too many requests are waiting for the portal',
} as const;

export type GatewayFailure = keyof typeof GATEWAY_FAILURES;

/** What a marked answer says, whatever kind it names. */
export function gatewayFailureText(kind: string): string {
  return Object.hasOwn(GATEWAY_FAILURES, kind) ? GATEWAY_FAILURES[kind as GatewayFailure] : 'the web host could not reach the portal';
}
