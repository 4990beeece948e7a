// @vitest-environment node
// The phone's transport and preference store against fakes of their plugins.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configure, prefs } from '../fakes/preferences';

const fake = vi.hoisted(() => ({ http: vi.fn(), post: vi.fn() }));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: fake.http },
  registerPlugin: (name: string) => (name === 'PortalHttp' ? { post: fake.post } : {}),
}));
vi.mock('@capacitor/preferences', () => import('../fakes/preferences'));

import { nativeStore, nativeTransport } from '../../src/platform/native';
import { nativeUploader } from '../../src/platform/upload';
import { SHARED_STORE_GROUP } from '../../src/platform/kvStore';
import { ENDPOINTS } from '../../src/portal/endpoints';
import { portalRequest } from '../../src/portal/request';
import { portalBaseUrl } from '../../src/portal/settings';
import type { HttpRequest } from '../../src/platform/types';
import capacitorConfig from '../../capacitor.config';

const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

beforeEach(() => {
  vi.clearAllMocks();
  prefs.clear();
});

describe('native transport', () => {
  beforeEach(() => fake.http.mockResolvedValue({ status: 200, headers: {}, data: '' }));

  it.each<[string, HttpRequest, Record<string, unknown>]>([
    [
      'a GET with the session cookie',
      { method: 'GET', target: { kind: 'portal', path: 'feepage.php' }, headers: { Accept: 'application/json' }, cookie: 'PHPSESSID=abc' },
      { method: 'GET', headers: { Accept: 'application/json', Cookie: 'PHPSESSID=abc' } },
    ],
    [
      'a GET with no cookie at all',
      { method: 'GET', target: { kind: 'portal', path: 'get_notices.php' }, headers: {}, cookie: null },
      { method: 'GET', headers: {} },
    ],
  ])('sends %s, asking for the raw bytes', async (_, request, expected) => {
    await nativeTransport.send(request);
    expect(fake.http).toHaveBeenCalledWith(
      expect.objectContaining({
        ...expected,
        url: portalBaseUrl + (request.target as { path: string }).path,
        responseType: 'arraybuffer',
      }),
    );
  });

  it('sends a POST through the app\'s once-only sender, never CapacitorHttp, its JSON text as UTF-8 bytes', async () => {
    fake.post.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'application/json' }, data: base64('{"success":true}') });
    const answer = await nativeTransport.send({
      method: 'POST',
      target: { kind: 'portal', path: 'login.php' },
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      cookie: null,
      body: '{"username":"Zoë"}',
    });
    expect(fake.http).not.toHaveBeenCalled();
    expect(fake.post).toHaveBeenCalledWith({
      url: portalBaseUrl + 'login.php',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      data: Buffer.from('{"username":"Zoë"}', 'utf8').toString('base64'),
    });
    expect(answer).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{"success":true}') });
  });

  it('reports a POST whose connection dropped as a transport failure, not as an answer', async () => {
    fake.post.mockRejectedValueOnce(new Error('unexpected end of stream'));
    const result = await portalRequest({ http: nativeTransport, upload: nativeUploader }, ENDPOINTS.login, { json: [['username', 'u'], ['password', 'p']] });
    expect(result).toEqual({ kind: 'transport', description: 'Connection failed: unexpected end of stream' });
    expect(fake.post).toHaveBeenCalledTimes(1);
  });

  it('decodes the base64 answer byte for byte and lower-cases header names', async () => {
    fake.http.mockResolvedValue({
      status: 500,
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      data: base64([0x7b, 0xe9, 0x00, 0xff, 0x7d]),
    });
    const answer = await nativeTransport.send({ method: 'GET', target: { kind: 'keepAlive' }, headers: {}, cookie: 'PHPSESSID=' });
    expect(answer).toEqual({
      status: 500,
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      body: Uint8Array.from([0x7b, 0xe9, 0x00, 0xff, 0x7d]),
    });
  });

  it('carries a portal answer through the request function: cookie out, Latin-1 text in', async () => {
    fake.http.mockResolvedValue({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      data: Buffer.from('{"success":true,"fee_remainder_exists":"Caf\xe9"}', 'latin1').toString('base64'),
    });
    const result = await portalRequest({ http: nativeTransport, upload: nativeUploader }, ENDPOINTS.feesDetails, {
      sessionId: 'abc',
    });
    expect(fake.http.mock.calls[0][0].headers).toEqual({ Accept: 'application/json', Cookie: 'PHPSESSID=abc' });
    expect(result.kind).toBe('success');
    expect(result.kind === 'success' && result.envelope.get('fee_remainder_exists')).toBe('Café');
  });

  it('lets a plugin rejection through as the transport failure it is', async () => {
    fake.http.mockImplementationOnce(async () => {
      throw new Error('Unable to resolve host');
    });
    const result = await portalRequest({ http: nativeTransport, upload: nativeUploader }, ENDPOINTS.notices);
    expect(result).toEqual({ kind: 'transport', description: 'Connection failed: Unable to resolve host' });
  });
});

describe('native preference store', () => {
  it('opens the group the background runner reads before the first access', async () => {
    expect(await nativeStore.getString('session_id')).toBeNull();
    expect(configure).toHaveBeenCalledWith({ group: SHARED_STORE_GROUP });
    expect(SHARED_STORE_GROUP).toBe(capacitorConfig.plugins?.BackgroundRunner?.label);
  });

  it.each([
    ['a text', (s: typeof nativeStore) => s.setString('k', 'true'), 'getString', 'true'],
    ['an empty text', (s: typeof nativeStore) => s.setString('k', ''), 'getString', ''],
    ['a boolean', (s: typeof nativeStore) => s.setBool('k', true), 'getBool', true],
    ['a text read as a boolean', (s: typeof nativeStore) => s.setString('k', 'true'), 'getBool', null],
    ['a boolean read as a text', (s: typeof nativeStore) => s.setBool('k', false), 'getString', null],
  ] as const)('keeps the type of %s', async (_, write, read, expected) => {
    await write(nativeStore);
    expect(await nativeStore[read]('k')).toBe(expected);
  });

  it('clears every key', async () => {
    await nativeStore.setString('session_id', 'abc');
    await nativeStore.setBool('isLoggedIn', true);
    await nativeStore.clear();
    expect(prefs.size).toBe(0);
  });
});
