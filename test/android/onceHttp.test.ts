// @vitest-environment node
// A POST from the phone reaches the portal once, even when the pooled connection it went out on
// is dropped after the portal read it. The app's native sender (android/app/.../OnceHttp.java)
// is compiled with the machine's JDK, whose HttpURLConnection replays a buffered POST body on a
// new connection just as Android's does; the CapacitorHttp way of writing the body is run beside
// it to show the replay.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const hasJdk = spawnSync('javac', ['-version']).status === 0;
if (!hasJdk) console.warn('!!!!!!!! ONE-POST CHECK SKIPPED: no javac on PATH (.ci/run installs a JDK) !!!!!!!!');
const needJdk = process.env.REQUIRE_BROWSER === '1' || process.env.CI === 'true';

let classes = '';
beforeAll(() => {
  if (!hasJdk) return;
  classes = mkdtempSync(join(tmpdir(), 'oncehttp-'));
  execFileSync('javac', [
    '-d',
    classes,
    'android/app/src/main/java/org/greenfield/schoolportal/OnceHttp.java',
    'test/android/OnceHttpCheck.java',
  ]);
}, 60_000);
afterAll(() => classes && rmSync(classes, { recursive: true, force: true }));

/** Answers GETs with keep-alive; reads a POST whole, counts it, and drops the connection. */
async function droppingServer(): Promise<{ base: string; posts: () => number; close: () => Promise<void> }> {
  let posts = 0;
  const server = net.createServer((socket) => {
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (buffered.length < end + 4 + length) return;
        buffered = buffered.subarray(end + 4 + length);
        if (head.startsWith('POST ')) {
          posts++;
          socket.destroy();
          return;
        }
        socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/manage/`,
    posts: () => posts,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(!hasJdk && !needJdk)('one tap, one POST on the phone', () => {
  it.each([
    ['CapacitorHttp writes the body unstreamed: sent again on a new connection', 'capacitor', 2],
    ["the app's sender streams a fixed length: sent once, the drop reported", 'once', 1],
  ])('%s', async (_name, mode, expected) => {
    expect(hasJdk, 'a JDK is needed for this check').toBe(true);
    const server = await droppingServer();
    try {
      // Not execFileSync: the server answers from this process's event loop.
      const { stdout: out } = await promisify(execFile)('java', ['-cp', classes, 'OnceHttpCheck', server.base, mode], { encoding: 'utf8', timeout: 30_000 });
      expect(server.posts()).toBe(expected);
      if (mode === 'once') expect(out.trim()).toMatch(/^failed java\.net\.\w+Exception/);
    } finally {
      await server.close();
    }
  }, 60_000);
});
