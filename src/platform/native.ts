import { CapacitorHttp } from '@capacitor/core';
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

// CapacitorHttp sends any header, Cookie included; the platform cookie handler is switched off
// in the Android activity so the portal's Set-Cookie is never kept.
export const nativeTransport: HttpTransport = {
  async send(request) {
    const headers: Record<string, string> = { ...request.headers };
    if (request.cookie !== null) headers['Cookie'] = request.cookie;
    const answer = await CapacitorHttp.request({
      url: nativeUrl(request.target),
      method: request.method,
      headers,
      data: request.method === 'POST' ? request.body : undefined,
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
 * The window's notifier with both channels created at its set-up: the background runner shows
 * its notifications on these channels but cannot create them, and Android drops a notification
 * whose channel does not exist.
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
  };
}
