import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { App } from '@capacitor/app';
import type { AppExit, HttpResponse, HttpTransport, Notifier, PreferenceStore } from './types';
import { nativeUrl } from './target';
import { SHARED_STORE_GROUP, typedStore } from './kvStore';
import { describeError } from './log';
import { FEE_REMINDER_CHANNEL, NOTICE_CHANNEL } from '../background/notices';

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A CapacitorHttp answer as the portal layer reads it: lower-case header names, raw bytes. */
export function nativeAnswer(answer: { status: number; headers?: Record<string, unknown>; data?: unknown }): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = String(value);
  // responseType 'arraybuffer' comes back over the bridge as base64; an empty body as ''.
  const body = typeof answer.data === 'string' && answer.data !== '' ? base64ToBytes(answer.data) : new Uint8Array();
  return { status: answer.status, headers, body };
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

interface PortalHttpPlugin {
  post(options: { url: string; headers: Record<string, string>; data: string }): Promise<{
    status: number;
    headers?: Record<string, unknown>;
    data?: string;
  }>;
}

/**
 * The app's own plugin (android/app/src/main/java/.../PortalHttpPlugin.java) for every POST.
 * CapacitorHttp writes a body unstreamed, and Android's HttpURLConnection then sends it again by
 * itself when the pooled connection it went out on is dropped: one tap, two sign-ins or two leave
 * applications. The plugin streams a fixed length, which is never replayed.
 */
const PortalHttp = registerPlugin<PortalHttpPlugin>('PortalHttp');

/** One POST of these exact bytes, sent once; rejects on a transport failure. */
export async function postOnce(url: string, headers: Record<string, string>, body: Uint8Array): Promise<HttpResponse> {
  return nativeAnswer(await PortalHttp.post({ url, headers, data: bytesToBase64(body) }));
}

// CapacitorHttp sends any header, Cookie included; the platform cookie handler is switched off
// in the Android activity so the portal's Set-Cookie is never kept.
export const nativeTransport: HttpTransport = {
  async send(request) {
    const headers: Record<string, string> = { ...request.headers };
    if (request.cookie !== null) headers['Cookie'] = request.cookie;
    if (request.method === 'POST') {
      return postOnce(nativeUrl(request.target), headers, new TextEncoder().encode(request.body ?? ''));
    }
    const answer = await CapacitorHttp.request({
      url: nativeUrl(request.target),
      method: request.method,
      headers,
      responseType: 'arraybuffer',
      disableRedirects: false,
      shouldEncodeUrlParams: false,
    });
    return nativeAnswer(answer);
  },
};

// The group must be set before the first read; the background runner opens the same file.
let configured: Promise<void> | null = null;
const ready = () => (configured ??= Preferences.configure({ group: SHARED_STORE_GROUP }));

// The session id stays in Preferences (not an encrypted store): the background runner's fee
// check reads it, and the runner can only read this plain key-value file.
export const nativeStore: PreferenceStore = typedStore({
  async get(key) {
    await ready();
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await ready();
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await ready();
    await Preferences.remove({ key });
  },
  async clear() {
    await ready();
    await Preferences.clear();
  },
});

export const nativeExit: AppExit = {
  exit() {
    App.exitApp();
  },
};

/**
 * The window's notifier with both channels created at its set-up, so that they are in the
 * system's settings (to be turned down or off) before the first notice arrives. The background
 * runner cannot use them: it posts on a channel of its own (see src/background/runner.ts).
 */
export function withNotificationChannels(notifier: Notifier): Notifier {
  return {
    async init(log) {
      await notifier.init?.(log);
      try {
        const { LocalNotifications } = await import('@capacitor/local-notifications');
        for (const channel of [NOTICE_CHANNEL, FEE_REMINDER_CHANNEL]) {
          await LocalNotifications.createChannel({
            id: channel.channelId,
            name: channel.channelName,
            description: channel.channelDescription,
            importance: 5,
          });
        }
      } catch (error) {
        log.log('Notification set-up failed: ' + describeError(error));
      }
    },
    show: (notification) => notifier.show(notification),
    schedule: notifier.schedule,
    cancel: notifier.cancel,
  };
}
