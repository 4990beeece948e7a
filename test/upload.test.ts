// @vitest-environment node
// The web upload as the portal receives it: through the real web proxy to the demo portal.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDemoPortal, type DemoPortal } from '../demo-portal/server';
import { createPortalProxy } from '../scripts/webhost/proxy';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../demo-portal/accounts';
import { parseMultipart, boundaryOf } from '../demo-portal/multipart';
import { webUploader } from '../src/platform/upload';
import { UnreadableFileError } from '../src/platform/types';
import { submissionParts } from '../src/edit_homework_page';
import { toJsonValue, type JsonObject } from '../src/portal/json';

let demo: DemoPortal;
let proxy: http.Server;
let origin: string;
/**
 * Taken before the stub is installed. The stub calls it, so looking up the global there would make
 * it call itself without end, and the helpers use it to talk to the demo portal directly.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The portal must be up before the proxy is built,
  // because the proxy needs its addresses.
  demo = await startDemoPortal({ port: 0, keepAlivePort: 0, testMode: true, today: '2025-03-14' });
  const handler = createPortalProxy({ portalBaseUrl: demo.portalBaseUrl, keepAliveUrl: demo.keepAliveUrl });
  // Whatever the proxy does not handle ends in a 404, so a wrong path fails at once instead of
  // hanging.
  proxy = http.createServer((req, res) => handler(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  // The port number is known only once the server is listening, hence the awaited listen above.
  origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // The app asks its own origin for /portal/...
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(origin + url, init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((resolve) => proxy.close(resolve));
  await demo.close();
});
// The tests search the portal's request record for test.php, so an entry left from an earlier test
// would be mistaken for their own.
beforeEach(async () => {
  await realFetch(demo.controlUrl + 'reset', { method: 'POST' });
});

/**
 * Signs in at the portal itself, past the proxy, so the recorded upload is the only thing that
 * depends on the proxy.
 */
async function signIn(): Promise<string> {
  const r = await realFetch(demo.portalBaseUrl + 'login.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  return ((await r.json()) as { session_id: string }).session_id;
}

async function received() {
  const all = (await (await realFetch(demo.controlUrl + 'requests')).json()) as Array<{
    path: string;
    headers: Record<string, string>;
    bodyBase64: string;
  }>;
  // Takes the first matching request; if no upload arrived, reading its headers throws and the
  // test fails there.
  const [request] = all.filter((r) => r.path.endsWith('/test.php'));
  const boundary = boundaryOf(request.headers['content-type']);
  expect(boundary).not.toBeNull();
  // The body travels in the record as base64, which keeps binary content intact until it is split
  // into parts.
  return { request, parts: parseMultipart(Buffer.from(request.bodyBase64, 'base64'), boundary!) };
}

const homework = toJsonValue({ id: 311, description: '<p>a</p>' }) as JsonObject;
// Every byte value, so a text re-encoding anywhere on the way shows.
const bytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256);

describe('web multipart upload', () => {
  it('reaches the portal with the text parts in order, then the document part, bytes unchanged', async () => {
    const sessionId = await signIn();
    const file = new File([bytes], 'notes.pdf', { type: 'application/pdf' });
    const parts = submissionParts(homework, 1042, 'Done, see attached', 'a', { name: 'notes.pdf', file });
    const answer = await webUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie: `PHPSESSID=${sessionId}`, parts });
    expect(answer.status).toBe(200);

    const { request, parts: got } = await received();
    // The session must arrive as an ordinary cookie, and the x-portal-cookie header must not be
    // passed on to the portal.
    expect(request.headers['cookie']).toBe(`PHPSESSID=${sessionId}`);
    expect(request.headers['x-portal-cookie']).toBeUndefined();
    // A null filename marks a text part, shown by its content; a file part is shown by its content
    // type. The document goes out as application/octet-stream although the File says
    // application/pdf.
    expect(got.map((p) => [p.name, p.filename, p.filename === null ? p.data.toString('utf8') : p.contentType])).toEqual([
      ['homework_id', null, '311'],
      ['student_id', null, '1042'],
      ['message', null, 'Done, see attached'],
      ['description', null, 'a'],
      ['docs', 'notes.pdf', 'application/octet-stream'],
    ]);
    // The 512 bytes hold each value twice. Those from 128 up would not survive being read as UTF-8
    // text and written again.
    expect(new Uint8Array(got[4].data)).toEqual(bytes);
  });

  it('sends the four text parts and no file part without a document, an empty message as empty text', async () => {
    const sessionId = await signIn();
    const parts = submissionParts(homework, 1042, '', 'a', null);
    await webUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie: `PHPSESSID=${sessionId}`, parts });
    const { parts: got } = await received();
    // The empty message must still be present as a part; leaving it out would give three entries
    // instead of four.
    expect(got.map((p) => [p.name, p.data.toString('utf8')])).toEqual([
      ['homework_id', '311'],
      ['student_id', '1042'],
      ['message', ''],
      ['description', 'a'],
    ]);
  });

  it('sends nothing when the document can no longer be read', async () => {
    // Offers just the slice and arrayBuffer calls, and the read rejects as it would for a file
    // that has since disappeared.
    const unreadable = { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }) } as unknown as Blob;
    const parts = submissionParts(homework, 1042, 'm', 'a', { name: 'gone.pdf', file: unreadable });
    await expect(webUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie: null, parts })).rejects.toBeInstanceOf(
      UnreadableFileError,
    );
    // The rejection alone would not show that nothing was sent, so the portal's own record is
    // checked for a partial upload.
    const all = (await (await realFetch(demo.controlUrl + 'requests')).json()) as Array<{ path: string }>;
    expect(all.filter((r) => r.path.endsWith('/test.php'))).toEqual([]);
  });
});
