// @vitest-environment node
// The phone adapters against fakes of their plugins: what each one asks the plugin to do.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  return {
    prefs,
    http: vi.fn(),
    configure: vi.fn(async () => {}),
    notifications: {
      createChannel: vi.fn<(channel: { id: string; importance?: number }) => Promise<void>>(async () => {}),
      checkPermissions: vi.fn(async () => ({ display: 'granted' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      schedule: vi.fn<(options: { notifications: Array<Record<string, unknown>> }) => Promise<unknown>>(async () => ({
        notifications: [],
      })),
    },
    filesystem: {
      stat: vi.fn(async () => ({})),
      readFile: vi.fn(async () => ({ data: 'UERGLTE=' })),
      writeFile: vi.fn(async () => ({ uri: 'file:///data/cache/receipt.pdf' })),
      deleteFile: vi.fn(async () => {}),
      rmdir: vi.fn(async () => {}),
    },
    share: vi.fn(async () => ({})),
    uploadFile: vi.fn(),
    pickFiles: vi.fn(),
    chooseFromGallery: vi.fn(),
    openUrl: vi.fn(async () => ({ completed: true })),
    browserOpen: vi.fn(async () => {}),
  };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: fake.http },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: fake.configure,
    get: async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void fake.prefs.set(key, value),
    clear: async () => fake.prefs.clear(),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.notifications }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fake.filesystem, Directory: { Cache: 'CACHE' } }));
vi.mock('@capacitor/share', () => ({ Share: { share: fake.share } }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { uploadFile: fake.uploadFile } }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: fake.pickFiles } }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { chooseFromGallery: fake.chooseFromGallery },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: fake.openUrl } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: fake.browserOpen } }));

import { nativeStore, nativeTransport, withNotificationChannels } from '../src/platform/native';
import { createNativeNotifier } from '../src/platform/notify';
import { nativeUploader } from '../src/platform/upload';
import { nativeDocumentPicker } from '../src/platform/pickers';
import { nativeImagePicker } from '../src/platform/imagepicker';
import { nativePrint } from '../src/platform/print';
import { nativeUrlOpener } from '../src/platform/urls';
import { registerRunner, runnerPlatform, type RunnerGlobals } from '../src/background/runner';
import { RUNNER_EVENT, RUNNER_LABEL, RUNNER_SRC } from '../src/background/runnerconfig';
import { SHARED_STORE_GROUP } from '../src/platform/kvstore';
import { ENDPOINTS } from '../src/portal/endpoints';
import { portalRequest } from '../src/portal/request';
import { portalBaseUrl } from '../src/portal/settings';
import { FEE_REMINDER_NOTIFICATION, noticeNotification } from '../src/background/notices';
import { UnreadableFileError, type DiagnosticLog, type HttpRequest, type MultipartPart } from '../src/platform/types';
import capacitorConfig from '../capacitor.config';

const base64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

function memoryLog(): DiagnosticLog {
  const lines: string[] = [];
  return { log: (line) => void lines.push(line), lines: () => lines };
}

beforeEach(() => {
  vi.clearAllMocks();
  fake.prefs.clear();
  fake.notifications.checkPermissions.mockResolvedValue({ display: 'granted' });
});

describe('native transport', () => {
  beforeEach(() => fake.http.mockResolvedValue({ status: 200, headers: {}, data: '' }));

  it.each<[string, HttpRequest, Record<string, unknown>]>([
    [
      'a GET with the session cookie',
      { method: 'GET', target: { kind: 'portal', path: 'feepage.php' }, headers: { Accept: 'application/json' }, cookie: 'PHPSESSID=abc' },
      { method: 'GET', headers: { Accept: 'application/json', Cookie: 'PHPSESSID=abc' }, data: undefined },
    ],
    [
      'a GET with no cookie at all',
      { method: 'GET', target: { kind: 'portal', path: 'get_notices.php' }, headers: {}, cookie: null },
      { method: 'GET', headers: {}, data: undefined },
    ],
    [
      'a POST with its JSON text',
      {
        method: 'POST',
        target: { kind: 'portal', path: 'login.php' },
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        cookie: null,
        body: '{"username":"u"}',
      },
      { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, data: '{"username":"u"}' },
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
    expect(fake.configure).toHaveBeenCalledWith({ group: SHARED_STORE_GROUP });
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
    expect(fake.prefs.size).toBe(0);
  });
});

describe('native notifications', () => {
  it('creates both channels at set-up, at the highest importance, for the background runner', async () => {
    const inner = { init: vi.fn(async () => {}), show: vi.fn(async () => {}) };
    await withNotificationChannels(inner).init?.(memoryLog());
    expect(inner.init).toHaveBeenCalled();
    expect(fake.notifications.createChannel.mock.calls.map(([c]) => c)).toEqual([
      { id: 'notice_channel', name: 'Notice Updates', description: 'Shows new notice notifications', importance: 5 },
      { id: 'fee_reminder_channel', name: 'Fee Reminders', description: 'Notifications about fee reminders', importance: 5 },
    ]);
  });

  it('logs a channel the system refuses instead of failing the start-up', async () => {
    fake.notifications.createChannel.mockRejectedValueOnce(new Error('not allowed'));
    const log = memoryLog();
    await withNotificationChannels({ show: async () => {} }).init?.(log);
    expect(log.lines()).toEqual(['Notification set-up failed: not allowed']);
  });

  it('shows on its channel with its id, creating the channel only once', async () => {
    const notifier = createNativeNotifier();
    await notifier.init?.(memoryLog());
    await notifier.show(noticeNotification('Sports day', 'Bring water', true));
    await notifier.show(FEE_REMINDER_NOTIFICATION);
    await notifier.show(noticeNotification('Again', 'later', true));
    expect(fake.notifications.createChannel.mock.calls.map(([c]) => [c.id, c.importance])).toEqual([
      ['notice_channel', 5],
      ['fee_reminder_channel', 5],
    ]);
    expect(fake.notifications.schedule.mock.calls.map(([o]) => o.notifications[0])).toEqual([
      expect.objectContaining({
        id: 0,
        title: 'Sports day',
        body: 'Bring water',
        largeBody: 'Bring water',
        channelId: 'notice_channel',
        smallIcon: 'ic_stat_notify',
      }),
      expect.objectContaining({ id: 1, title: 'Fee Reminder', largeBody: undefined, channelId: 'fee_reminder_channel' }),
      expect.objectContaining({ id: 0, title: 'Again' }),
    ]);
  });

  it('shows nothing, with one log line, while permission is refused', async () => {
    fake.notifications.checkPermissions.mockResolvedValue({ display: 'denied' });
    fake.notifications.requestPermissions.mockResolvedValue({ display: 'denied' });
    const log = memoryLog();
    const notifier = createNativeNotifier();
    await notifier.init?.(log);
    await notifier.show(FEE_REMINDER_NOTIFICATION);
    expect(fake.notifications.schedule).not.toHaveBeenCalled();
    expect(log.lines()).toEqual(['Notification permission refused', 'Notification not shown: permission refused']);
  });
});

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

  it('sends the text parts alone as a form, in order, when no document is attached', async () => {
    const answer = await upload(fields);
    expect(fake.uploadFile).not.toHaveBeenCalled();
    const call = fake.http.mock.calls[0][0];
    expect(call).toMatchObject({ url: portalBaseUrl + 'test.php', method: 'POST', dataType: 'formData' });
    expect(call.headers).toMatchObject({ Cookie: 'PHPSESSID=abc' });
    expect(call.data).toEqual(fields.map((f) => ({ key: f.name, value: f.value, type: 'string' })));
    expect(new TextDecoder().decode(answer.body)).toBe('ok');
  });
});

describe('native pickers', () => {
  it.each([
    ['a document with a path', { files: [{ name: 'a.docx', path: '/p/a.docx', mimeType: 'application/msword' }] }, { name: 'a.docx', path: '/p/a.docx', mimeType: 'application/msword' }],
    ['a document without a type', { files: [{ name: 'a', path: '/p/a', mimeType: '' }] }, { name: 'a', path: '/p/a', mimeType: undefined }],
    ['a document with no file-system path', { files: [{ name: 'a', mimeType: 'x/y' }] }, null],
    ['nothing picked', { files: [] }, null],
  ])('document picker: %s', async (_, result, expected) => {
    fake.pickFiles.mockResolvedValue(result);
    expect(await nativeDocumentPicker()).toEqual(expected);
    expect(fake.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
  });

  it('document picker: a cancel is no choice, any other error is thrown', async () => {
    fake.pickFiles.mockRejectedValueOnce(new Error('pickFiles canceled.'));
    expect(await nativeDocumentPicker()).toBeNull();
    fake.pickFiles.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativeDocumentPicker()).rejects.toThrow('Permission denied');
  });

  it.each([
    ['a jpg photo', { uri: 'file:///p/IMG_1.jpg', metadata: { format: 'jpg' } }, { name: 'IMG_1.jpg', path: 'file:///p/IMG_1.jpg', mimeType: 'image/jpeg' }],
    ['a png photo with only a web path', { webPath: 'http://localhost/_capacitor_file_/p/b.png', metadata: { format: 'png' } }, { name: 'b.png', path: 'http://localhost/_capacitor_file_/p/b.png', mimeType: 'image/png' }],
  ])('image picker: %s', async (_, photo, expected) => {
    fake.chooseFromGallery.mockResolvedValue({ results: [photo] });
    expect(await nativeImagePicker()).toEqual(expected);
    expect(fake.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false }));
  });

  it('image picker: backing out is no choice', async () => {
    fake.chooseFromGallery.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await nativeImagePicker()).toBeNull();
  });
});

describe('native print and share', () => {
  it('writes the PDF into its cache folder under a safe name, shares that file, then deletes it', async () => {
    fake.share.mockImplementationOnce(async () => {
      // The sheet reads the file while it is open.
      expect(fake.filesystem.deleteFile).not.toHaveBeenCalled();
      return {};
    });
    await nativePrint.printPdf(Uint8Array.from([0x25, 0x50, 0x44, 0x46]), 'Fee receipt 2024/25', 'Fee receipt');
    expect(fake.filesystem.writeFile).toHaveBeenCalledWith({
      path: 'print/Fee receipt 2024_25.pdf',
      data: base64('%PDF'),
      directory: 'CACHE',
      recursive: true,
    });
    expect(fake.share).toHaveBeenCalledWith({ title: 'Fee receipt', dialogTitle: 'Fee receipt', files: ['file:///data/cache/receipt.pdf'] });
    expect(fake.filesystem.deleteFile).toHaveBeenCalledWith({ path: 'print/Fee receipt 2024_25.pdf', directory: 'CACHE' });
  });

  it.each([
    ['the user closes the sheet', new Error('Share canceled'), undefined],
    ['the sheet fails', new Error('No app can handle it'), 'No app can handle it'],
  ])('deletes the file also when %s; only a real failure is reported', async (_, rejection, reported) => {
    fake.share.mockRejectedValueOnce(rejection);
    const printing = nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X');
    if (reported) await expect(printing).rejects.toThrow(reported);
    else await expect(printing).resolves.toBeUndefined();
    expect(fake.filesystem.deleteFile).toHaveBeenCalledWith({ path: 'print/x.pdf', directory: 'CACHE' });
  });

  it('a delete that fails does not fail the print: the start-up sweep takes the file', async () => {
    fake.filesystem.deleteFile.mockRejectedValueOnce(new Error('I/O error'));
    await expect(nativePrint.printPdf(new Uint8Array(), 'x.pdf', 'X')).resolves.toBeUndefined();
  });

  it('the start-up sweep removes the whole print folder, and nothing else of the cache', async () => {
    await nativePrint.clearLeftovers();
    expect(fake.filesystem.rmdir).toHaveBeenCalledWith({ path: 'print', directory: 'CACHE', recursive: true });
    fake.filesystem.rmdir.mockRejectedValueOnce(new Error("'rmdir' failed because file at '/data/cache/print' does not exist."));
    await expect(nativePrint.clearLeftovers()).resolves.toBeUndefined();
    fake.filesystem.rmdir.mockRejectedValueOnce(new Error('Permission denied'));
    await expect(nativePrint.clearLeftovers()).rejects.toThrow('Permission denied');
  });
});

describe('native URL opener', () => {
  it.each([
    ['externalApp', 'https://video.example/watch?v=1', { completed: true }, true],
    ['externalApp', 'https://video.example/watch?v=1', { completed: false }, false],
  ] as const)('%s hands %s to the system app launcher', async (mode, url, answer, expected) => {
    fake.openUrl.mockResolvedValueOnce(answer);
    expect(await nativeUrlOpener.open(url, mode)).toBe(expected);
    expect(fake.openUrl).toHaveBeenCalledWith({ url });
    expect(fake.browserOpen).not.toHaveBeenCalled();
  });

  it('inAppBrowser opens the browser view over the app', async () => {
    expect(await nativeUrlOpener.open('http://school.example/a b', 'inAppBrowser')).toBe(true);
    expect(fake.browserOpen).toHaveBeenCalledWith({ url: 'http://school.example/a%20b' });
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///data/secret', 'uploads/x.pdf'])(
    'never opens %s',
    async (url) => {
      expect(await nativeUrlOpener.open(url, 'externalApp')).toBe(false);
      expect(await nativeUrlOpener.open(url, 'inAppBrowser')).toBe(false);
      expect(fake.openUrl).not.toHaveBeenCalled();
      expect(fake.browserOpen).not.toHaveBeenCalled();
    },
  );
});

describe('background runner script', () => {
  type Handler = Parameters<RunnerGlobals['addEventListener']>[1];

  /** The runner's globals, its key-value API reading the same file as Preferences. */
  function runnerGlobals(answers: Record<string, string | Error>) {
    const handlers = new Map<string, Handler>();
    const lines: string[] = [];
    const g = {
      addEventListener: (event: string, handler: Handler) => void handlers.set(event, handler),
      fetch: vi.fn<RunnerGlobals['fetch']>(async (url) => {
        const answer = answers[url.slice(portalBaseUrl.length)];
        if (answer instanceof Error) throw answer;
        const bytes = new TextEncoder().encode(answer ?? '{"success":false}');
        return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
      }),
      CapacitorKV: {
        get: (key: string) => ({ value: fake.prefs.get(key) ?? null }),
        set: (key: string, value: string) => void fake.prefs.set(key, value),
        remove: (key: string) => void fake.prefs.delete(key),
      },
      CapacitorNotifications: { schedule: vi.fn() },
      console: { log: (line: string) => void lines.push(line) },
    };
    registerRunner(g);
    const run = () =>
      new Promise((resolve, reject) => {
        const handler = handlers.get(RUNNER_EVENT);
        if (!handler) throw new Error('no handler for ' + RUNNER_EVENT);
        handler(resolve, reject, {});
      });
    return { g, run, lines };
  }

  const notices = '{"success":true,"notices":[{"title":"Sports day","message":"<p>Bring water</p>","created_at":"2025-03-14 09:15:00"}]}';
  const feeReminder = '{"success":true,"fee_remainder_exists":true,"fee_remainder_created_at":"2025-03-10 08:00:00"}';

  it('is configured as the runner plugin expects it: label, script, event, 15 minutes, auto start', () => {
    expect(capacitorConfig.plugins?.BackgroundRunner).toEqual({
      label: RUNNER_LABEL,
      src: RUNNER_SRC,
      event: RUNNER_EVENT,
      repeat: true,
      interval: 15,
      autoStart: true,
    });
  });

  it('reads the session id the app stored, sends it as the cookie and keeps its times in the shared store', async () => {
    await nativeStore.setString('session_id', 'abc');
    await nativeStore.setBool('isLoggedIn', true);
    const { g, run } = runnerGlobals({ 'get_notices.php': notices, 'feesdetails.php': feeReminder });
    await run();
    expect(g.fetch.mock.calls.map(([url, options]) => [url, options.headers])).toEqual([
      [portalBaseUrl + 'get_notices.php', {}],
      [portalBaseUrl + 'feesdetails.php', { Accept: 'application/json', Cookie: 'PHPSESSID=abc' }],
    ]);
    expect(g.CapacitorNotifications.schedule.mock.calls.map(([[n]]) => n)).toEqual([
      { id: 0, title: 'Sports day', body: 'Bring water', largeBody: undefined, channelId: 'notice_channel', smallIcon: 'ic_stat_notify', autoCancel: true },
      expect.objectContaining({ id: 1, title: 'Fee Reminder', channelId: 'fee_reminder_channel' }),
    ]);
    // The app's store reads what the runner wrote.
    expect(await nativeStore.getString('lastNoticeNotifiedAt')).toBe('2025-03-14T09:15:00.000');
    expect(await nativeStore.getString('lastFeeReminderNotifiedAt')).toBe('2025-03-10T08:00:00.000');

    // The next run starts afresh from the stored times: nothing new, nothing shown.
    await run();
    expect(g.CapacitorNotifications.schedule).toHaveBeenCalledTimes(2);
  });

  it('skips the fee check without a stored session, still checking notices', async () => {
    const { g, run } = runnerGlobals({ 'get_notices.php': notices });
    await run();
    expect(g.fetch.mock.calls.map(([url]) => url)).toEqual([portalBaseUrl + 'get_notices.php']);
  });

  it('logs a failed check and still finishes its run', async () => {
    await nativeStore.setString('session_id', 'abc');
    const { g, run, lines } = runnerGlobals({ 'get_notices.php': new Error('timeout'), 'feesdetails.php': feeReminder });
    await expect(run()).resolves.toBeUndefined();
    expect(lines).toEqual(['Notice fetch error: Connection failed: timeout']);
    expect(g.CapacitorNotifications.schedule).toHaveBeenCalledTimes(1);
  });

  it('reads answer headers when the runner has them', async () => {
    const g = runnerGlobals({}).g;
    g.fetch.mockResolvedValueOnce({
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json; charset=iso-8859-1' }),
      arrayBuffer: async () => new ArrayBuffer(0),
    } as never);
    const answer = await runnerPlatform(g).http.send({ method: 'GET', target: { kind: 'portal', path: 'x.php' }, headers: {}, cookie: null });
    expect(answer.headers).toEqual({ 'content-type': 'application/json; charset=iso-8859-1' });
  });
});

describe('Android project after cap sync', () => {
  const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> };
  // Every dependency whose package carries Android code for Capacitor is a plugin to sync.
  const plugins = Object.keys(pkg.dependencies)
    .filter((name) => name !== '@capacitor/android' && name !== '@capacitor/core')
    .filter((name) => {
      const meta = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { capacitor?: { android?: unknown } };
      return meta.capacitor?.android !== undefined;
    })
    .sort();
  const gradleName = (name: string) => name.replace(/^@/, '').replace(/\//g, '-');

  it('includes exactly the plugins of package.json, from the repository node_modules', () => {
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    const included = [...settings.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]).filter((n) => n !== 'capacitor-android');
    expect(included.sort()).toEqual(plugins.map(gradleName));
    for (const [, dir] of settings.matchAll(/new File\('([^']+)'\)/g)) expect(dir).toMatch(/^\.\.\/node_modules\//);
  });

  it('builds the app against the same plugins', () => {
    const build = readFileSync('android/app/capacitor.build.gradle', 'utf8');
    const used = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    expect(used.sort()).toEqual(plugins.map(gradleName));
  });
});
