// @vitest-environment node
// The web upload as the portal receives it: through the real web proxy to the demo portal.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's upload against fakes of its plugins; the web upload uses neither.
const fake = vi.hoisted(() => ({
  http: vi.fn(),
  post: vi.fn(),
  filesystem: { stat: vi.fn(async () => ({})), readFile: vi.fn(async () => ({ data: 'UERGLTE=' })) },
  uploadFile: vi.fn(),
}));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: fake.http },
  registerPlugin: (name: string) => (name === 'PortalHttp' ? { post: fake.post } : {}),
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { uploadFile: fake.uploadFile } }));

import { startDemoPortal, type DemoPortal } from '../../demo-portal/server';
import { createPortalProxy } from '../../scripts/webhost/proxy';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../demo-portal/accounts';
import { parseMultipart, boundaryOf } from '../../demo-portal/multipart';
import { nativeUploader, webUploader } from '../../src/platform/upload';
import { nativeTransport } from '../../src/platform/native';
import { webTransport } from '../../src/platform/web';
import { ENDPOINTS } from '../../src/portal/endpoints';
import { portalRequest } from '../../src/portal/request';
import { portalBaseUrl } from '../../src/portal/settings';
import { multipartBody } from '../../src/platform/multipart';
import { UnreadableFileError, type MultipartPart } from '../../src/platform/types';
import { submissionParts } from '../../src/screens/homework/EditHomeworkScreen';
import { toJsonValue, type JsonObject } from '../../src/portal/json';

let demo: DemoPortal;
let proxy: http.Server;
let origin: string;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  demo = await startDemoPortal({ port: 0, keepAlivePort: 0, testMode: true, today: '2025-03-14' });
  const handler = createPortalProxy({ portalBaseUrl: demo.portalBaseUrl, keepAliveUrl: demo.keepAliveUrl });
  proxy = http.createServer((req, res) => handler(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // The app asks its own origin for /portal/...
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => realFetch(origin + url, init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise((resolve) => proxy.close(resolve));
  await demo.close();
});
beforeEach(async () => {
  await realFetch(demo.controlUrl + 'reset', { method: 'POST' });
});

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
  const [request] = all.filter((r) => r.path.endsWith('/test.php'));
  const boundary = boundaryOf(request.headers['content-type']);
  expect(boundary).not.toBeNull();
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
    expect(request.headers['cookie']).toBe(`PHPSESSID=${sessionId}`);
    expect(request.headers['x-portal-cookie']).toBeUndefined();
    expect(got.map((p) => [p.name, p.filename, p.filename === null ? p.data.toString('utf8') : p.contentType])).toEqual([
      ['homework_id', null, '311'],
      ['student_id', null, '1042'],
      ['message', null, 'Done, see attached'],
      ['description', null, 'a'],
      ['docs', 'notes.pdf', 'application/octet-stream'],
    ]);
    expect(new Uint8Array(got[4].data)).toEqual(bytes);
  });

  it('sends the four text parts and no file part without a document, an empty message as empty text', async () => {
    const sessionId = await signIn();
    const parts = submissionParts(homework, 1042, '', 'a', null);
    await webUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie: `PHPSESSID=${sessionId}`, parts });
    const { parts: got } = await received();
    expect(got.map((p) => [p.name, p.data.toString('utf8')])).toEqual([
      ['homework_id', '311'],
      ['student_id', '1042'],
      ['message', ''],
      ['description', 'a'],
    ]);
  });

  it('sends the texts as they are: no line break becomes CR LF', async () => {
    const sessionId = await signIn();
    const parts = submissionParts(homework, 1042, 'one\ntwo\r\nthree\rfour', 'line 1\nline 2', null);
    await webUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie: `PHPSESSID=${sessionId}`, parts });
    const { parts: got } = await received();
    expect(got.slice(2).map((p) => [p.name, p.data.toString('utf8')])).toEqual([
      ['message', 'one\ntwo\r\nthree\rfour'],
      ['description', 'line 1\nline 2'],
    ]);
  });

  it('sends nothing when the document can no longer be read', async () => {
    const unreadable = { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }) } as unknown as Blob;
    const parts = submissionParts(homework, 1042, 'm', 'a', { name: 'gone.pdf', file: unreadable });
    await expect(webUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie: null, parts })).rejects.toBeInstanceOf(
      UnreadableFileError,
    );
    const all = (await (await realFetch(demo.controlUrl + 'requests')).json()) as Array<{ path: string }>;
    expect(all.filter((r) => r.path.endsWith('/test.php'))).toEqual([]);
  });
});

describe('a connection the portal drops, through the web proxy', () => {
  // The proxy answers in the portal's place; the web build must take that answer as the phone
  // takes the dropped connection itself: a transport failure, the portal asked once.
  it.each([
    ['change_password.php', ENDPOINTS.changePassword, { json: [['old_password', 'a'], ['new_password', 'b']] as const }],
    ['addapplyleave.php', ENDPOINTS.addApplyLeave, { json: [['reason', 'r']] as const }],
    ['test.php', ENDPOINTS.submitHomework, { multipart: submissionParts(homework, 1042, 'm', 'a', { name: 'n.pdf', file: new File([bytes], 'n.pdf') }) }],
    ['feepage.php', ENDPOINTS.feePage, {}],
  ])('%s is a transport failure', async (file, endpoint, options) => {
    await realFetch(demo.controlUrl + 'override', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint: file, drop: true, times: 1 }) });
    const result = await portalRequest({ http: webTransport, upload: webUploader }, endpoint, { sessionId: 's', ...options });
    expect(result).toEqual({ kind: 'transport', description: 'Connection failed: the portal closed the connection without answering' });
    const all = (await (await realFetch(demo.controlUrl + 'requests')).json()) as Array<{ path: string }>;
    expect(all.filter((r) => r.path.endsWith('/' + file))).toHaveLength(1);
  });

  it('a 502 of the portal\'s own stays its answer', async () => {
    await realFetch(demo.controlUrl + 'override', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ endpoint: 'feepage.php', status: 502 }) });
    const result = await portalRequest({ http: webTransport, upload: webUploader }, ENDPOINTS.feePage, { sessionId: 's' });
    expect(result).toMatchObject({ kind: 'status', status: 502 });
  });
});

describe('multipart body', () => {
  const BOUNDARY = '----PortalFormtest';
  const text = async (blob: Blob) => Buffer.from(await blob.arrayBuffer()).toString('latin1');

  it('writes each part with its head, the file bytes untouched, and closes the body', async () => {
    const content = new File([bytes], 'ignored.bin', { type: 'application/pdf' });
    const { contentType, body } = multipartBody(
      [
        { name: 'message', value: 'é\n' },
        { name: 'empty', value: '' },
        { name: 'docs', fileName: 'notes.pdf', contentType: 'application/octet-stream', content },
      ],
      BOUNDARY,
    );
    expect(contentType).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    const raw = Buffer.from(await body.arrayBuffer());
    const head = (extra: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; ${extra}\r\n\r\n`;
    expect(raw.subarray(0, raw.length - bytes.length - `\r\n--${BOUNDARY}--\r\n`.length).toString('latin1')).toBe(
      head('name="message"') + 'Ã©\n\r\n' + head('name="empty"') + '\r\n' +
        head('name="docs"; filename="notes.pdf"\r\nContent-Type: application/octet-stream'),
    );
    expect(parseMultipart(raw, BOUNDARY).map((p) => [p.name, p.filename, p.contentType, p.data.length])).toEqual([
      ['message', null, null, 3],
      ['empty', null, null, 0],
      ['docs', 'notes.pdf', 'application/octet-stream', 512],
    ]);
    expect(new Uint8Array(parseMultipart(raw, BOUNDARY)[2].data)).toEqual(bytes);
  });

  it.each([
    ['a quote', 'my "final" essay.pdf', 'my %22final%22 essay.pdf'],
    ['CR LF and a header after it', 'a.pdf\r\nContent-Type: text/html', 'a.pdf%0D%0AContent-Type: text/html'],
    ['a lone LF', 'a\nb', 'a%0Ab'],
  ])('keeps a file name with %s inside its quoted header value', async (_name, fileName, written) => {
    const { body } = multipartBody([{ name: 'do"cs', fileName, contentType: 'text/plain\r\nX-Evil: 1', content: new Blob(['x']) }], BOUNDARY);
    const raw = await text(body);
    const lines = raw.split('\r\n');
    expect(lines.slice(0, 4)).toEqual([
      `--${BOUNDARY}`,
      `Content-Disposition: form-data; name="do%22cs"; filename="${written}"`,
      'Content-Type: application/octet-stream',
      '',
    ]);
    expect(parseMultipart(Buffer.from(raw, 'latin1'), BOUNDARY).map((p) => [p.name, p.filename])).toEqual([['do%22cs', written]]);
  });

  it('draws a fresh random boundary for each body', () => {
    const a = multipartBody([]).contentType;
    const b = multipartBody([]).contentType;
    expect(a).toMatch(/boundary=----PortalForm[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('native upload', () => {
  const essay = { kind: 'file', name: 'docs', file: { name: 'essay.pdf', path: 'file:///storage/essay.pdf', mimeType: 'application/octet-stream' } } as const;
  const fields = [
    { kind: 'field', name: 'homework_id', value: '7' },
    { kind: 'field', name: 'student_id', value: '1042' },
    { kind: 'field', name: 'message', value: 'one\ntwo' },
    { kind: 'field', name: 'description', value: '' },
  ] as const;
  const upload = (parts: readonly MultipartPart[], cookie: string | null = 'PHPSESSID=abc') =>
    nativeUploader.upload({ target: { kind: 'portal', path: 'test.php' }, cookie, parts: [...parts] });

  beforeEach(() => {
    vi.clearAllMocks();
    fake.http.mockResolvedValue({ status: 200, headers: {}, data: base64('ok') });
    fake.uploadFile.mockResolvedValue({ bytesSent: 5, responseCode: '200', response: 'ok', headers: { 'Content-Type': 'text/html' } });
  });

  it('streams the document from its path, the text parts in order as form fields, with the cookie', async () => {
    const answer = await upload([...fields, essay]);
    expect(fake.uploadFile).toHaveBeenCalledTimes(1);
    const options = fake.uploadFile.mock.calls[0][0];
    expect(options).toEqual({
      url: portalBaseUrl + 'test.php',
      method: 'POST',
      path: 'file:///storage/essay.pdf',
      fileKey: 'docs',
      mimeType: 'application/octet-stream',
      headers: { Cookie: 'PHPSESSID=abc' },
      params: { homework_id: '7', student_id: '1042', message: 'one\ntwo', description: '' },
      chunkedMode: false,
      progress: false,
    });
    expect(Object.keys(options.params)).toEqual(['homework_id', 'student_id', 'message', 'description']);
    expect(fake.http).not.toHaveBeenCalled();
    expect(answer).toEqual({ status: 200, headers: {}, body: new TextEncoder().encode('ok') });
  });

  it('never reads a 200 MB document into memory', async () => {
    fake.filesystem.stat.mockResolvedValueOnce({ size: 200 * 1024 * 1024, type: 'file' } as never);
    await upload([...fields, essay]);
    expect(fake.filesystem.readFile).not.toHaveBeenCalled();
    expect(fake.http).not.toHaveBeenCalled();
    // What crosses the bridge is a path and four short texts, not the file.
    expect(JSON.stringify(fake.uploadFile.mock.calls[0][0]).length).toBeLessThan(1000);
  });

  it.each([
    ['an error status with its page', { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 500, body: 'Fehler: zu groß' } }, 500, 'Fehler: zu groß'],
    ['an error status without a body', { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } }, 404, ''],
  ])('answers %s as the status and body the portal sent', async (_name, rejection, status, body) => {
    fake.uploadFile.mockRejectedValueOnce(Object.assign(new Error('HTTP error'), rejection));
    const answer = await upload([...fields, essay]);
    expect(answer.status).toBe(status);
    expect(new TextDecoder().decode(answer.body)).toBe(body);
  });

  it('carries the portal answer through the request function: an error status shows its body', async () => {
    fake.uploadFile.mockRejectedValueOnce(Object.assign(new Error('HTTP error'), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 500, body: 'Déjà vu' } }));
    const result = await portalRequest({ http: nativeTransport, upload: nativeUploader }, ENDPOINTS.submitHomework, {
      sessionId: 'abc',
      multipart: [...fields, essay],
    });
    expect(result).toMatchObject({ kind: 'status', status: 500, body: 'Déjà vu' });
  });

  it.each([
    ['the picked file is gone before sending', () => fake.filesystem.stat.mockRejectedValueOnce(new Error('File does not exist'))],
    ['the plugin finds no file', () => fake.uploadFile.mockRejectedValueOnce(Object.assign(new Error('no file'), { code: 'OS-PLUG-FLTR-0007' }))],
  ])('reports an unreadable document when %s', async (_name, arrange) => {
    arrange();
    await expect(upload([...fields, essay], null)).rejects.toBeInstanceOf(UnreadableFileError);
    expect(fake.http).not.toHaveBeenCalled();
  });

  it('lets a connection failure through as the transport failure it is', async () => {
    fake.uploadFile.mockRejectedValueOnce(Object.assign(new Error('Failed to connect to server.'), { code: 'OS-PLUG-FLTR-0008' }));
    await expect(upload([...fields, essay])).rejects.toThrow('Failed to connect to server.');
  });

  it('sends the text parts alone as one multipart body, in order, through the once-only sender when no document is attached', async () => {
    fake.post.mockResolvedValue({ status: 200, headers: {}, data: base64('ok') });
    const answer = await upload(fields);
    expect(fake.uploadFile).not.toHaveBeenCalled();
    expect(fake.http).not.toHaveBeenCalled();
    const call = fake.post.mock.calls[0][0] as { url: string; headers: Record<string, string>; data: string };
    expect(call.url).toBe(portalBaseUrl + 'test.php');
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(call.headers['Content-Type'])![1];
    expect(call.headers.Cookie).toBe('PHPSESSID=abc');
    const sent = Buffer.from(call.data, 'base64').toString('utf8');
    expect(sent).toBe(
      fields.map((f) => `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n${f.value}\r\n`).join('') + `--${boundary}--\r\n`,
    );
    expect(new TextDecoder().decode(answer.body)).toBe('ok');
  });
});
