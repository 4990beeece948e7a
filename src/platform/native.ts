import { CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { App } from '@capacitor/app';
import type { AppExit, HttpTransport, PreferenceStore } from './types';
import { nativeUrl } from './target';

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
    const lower: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) lower[name.toLowerCase()] = String(value);
    const body = typeof answer.data === 'string' ? base64ToBytes(answer.data) : new Uint8Array();
    return { status: answer.status, headers: lower, body };
  },
};

const BOOL_PREFIX = 'b:';
const TEXT_PREFIX = 's:';

// Preferences keeps strings only; a prefix keeps the stored type.
export const nativeStore: PreferenceStore = {
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    return value?.startsWith(BOOL_PREFIX) ? value.slice(BOOL_PREFIX.length) === 'true' : null;
  },
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return value?.startsWith(TEXT_PREFIX) ? value.slice(TEXT_PREFIX.length) : null;
  },
  setBool: (key, value) => Preferences.set({ key, value: BOOL_PREFIX + String(value) }),
  setString: (key, value) => Preferences.set({ key, value: TEXT_PREFIX + value }),
  clear: () => Preferences.clear(),
};

export const nativeExit: AppExit = {
  exit() {
    App.exitApp();
  },
};
