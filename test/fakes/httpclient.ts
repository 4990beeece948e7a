// A bare HTTP client for the web host's and the proxy's tests: no agent, no retries, the path sent
// exactly as given (so traversal and odd targets reach the server as written).
import http from 'node:http';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawInit {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Written in pieces with short pauses, so the server must pass the stream on as it comes. */
  chunks?: Buffer[];
}

export function rawRequest(base: string, rawPath: string, init: RawInit = {}): Promise<RawAnswer> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: u.hostname, port: u.port, path: rawPath, method: init.method ?? 'GET', headers: init.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('aborted', () => reject(new Error('answer aborted')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (init.chunks) {
      const pieces = init.chunks;
      void (async () => {
        for (const c of pieces) {
          req.write(c);
          await new Promise((r) => setTimeout(r, 5));
        }
        req.end();
      })();
    } else {
      req.end(init.body);
    }
  });
}
