/*
 * Gives the browser side of the platform its HTTP exchange, preference store and connection state.
 * A request goes out through fetch, and its answer passes through one reader that either yields
 * status, headers and bytes or rejects. The preference store and the connectivity adapter share no
 * state with that path.
 */
import { Network } from '@capacitor/network';
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type {
  Connectivity,
  ConnectionKind,
  HttpResponse,
  HttpTransport,
  PreferenceStore,
} from './types';
import { webUrl } from './target';
import { WEB_COOKIE_HEADER } from '../portal/settings';
import { GATEWAY_FAILURE_HEADER, gatewayFailureText } from '../portal/gateway';

export const webTransport: HttpTransport = {
  async send(request) {
    const headers: Record<string, string> = { ...request.headers };
    // Browsers forbid scripts to set Cookie, so the session travels in a substitute header; null
    // adds none.
    if (request.cookie !== null) headers[WEB_COOKIE_HEADER] = request.cookie;
    // fetch throws on a GET with a body, so the body is passed for POST only.
    const answer = await fetch(webUrl(request.target), {
      method: request.method,
      headers,
      body: request.method === 'POST' ? request.body : undefined,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    });
    return readResponse(answer);
  },
};

/**
 * The answer as the request layer sees it. The web host's own failure answers (marked) are no
 * answer from the portal: they reject, as a dropped connection does on the phone.
 */
export async function readResponse(answer: Response): Promise<HttpResponse> {
  const failure = answer.headers.get(GATEWAY_FAILURE_HEADER);
  // Both conditions must hold: an unmarked 500 still resolves as an ordinary answer with its
  // status.
  if (failure !== null && answer.status >= 500) {
    // Drops the unread body; a failing cancel is swallowed so the gateway error below is the one
    // thrown.
    await answer.body?.cancel().catch(() => {});
    throw new Error(gatewayFailureText(failure));
  }
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = new Uint8Array(await answer.arrayBuffer());
  return { status: answer.status, headers, body };
}

const DB_NAME = 'school-portal';
const STORE_NAME = 'preferences';

/** IndexedDB, so that the background worker reads the same keys as the window. */
export function openWebStore(): PreferenceStore {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  const db: UseStore = createStore(DB_NAME, STORE_NAME);
  return {
    async getBool(key) {
      const value = await get(key, db);
      // A value stored under another type reads as null, just like an absent key.
      return typeof value === 'boolean' ? value : null;
    },
    async getString(key) {
      const value = await get(key, db);
      return typeof value === 'string' ? value : null;
    },
    setBool: (key, value) => set(key, value, db),
    setString: (key, value) => set(key, value, db),
    remove: (key) => del(key, db),
    clear: () => clear(db),
  };
}

/**
 * Unlisted types count as offline even when connected is true: (true, 'cellular') gives 'mobile',
 * (true, 'none') gives 'none'.
 */
export function connectionKind(connected: boolean, type: string): ConnectionKind {
  if (!connected) return 'none';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'unknown':
      return 'other';
    default:
      return 'none';
  }
}

export const capacitorConnectivity: Connectivity = {
  async current() {
    const status = await Network.getStatus();
    return connectionKind(status.connected, status.connectionType);
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', () => listener());
    return () => {
      // Registration is asynchronous, so removal waits for the handle; unsubscribing before it
      // arrives still works.
      handle.then((h) => h.remove());
    };
  },
};
