// The preferences plugin over a map, for the phone store and the background runner, which reads
// the same file: `vi.mock('@capacitor/preferences', () => import('../fakes/preferences'))`.
import { vi } from 'vitest';

export const prefs = new Map<string, string>();
export const configure = vi.fn(async () => {});

export const Preferences = {
  configure,
  get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
  set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
  remove: async ({ key }: { key: string }) => void prefs.delete(key),
  clear: async () => prefs.clear(),
};
