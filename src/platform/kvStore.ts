// The typed preference store over a plain string key-value store. The app (through
// @capacitor/preferences) and the phone's background runner (through its own key-value API) open
// the same Android SharedPreferences file, so both sides must read and write one encoding.
import type { PreferenceStore } from './types';
import { RUNNER_LABEL } from '../background/runnerConfig';

/**
 * The SharedPreferences file both sides use: the Preferences group of the app and the label of
 * the background runner, which names its key-value file after its label.
 */
export const SHARED_STORE_GROUP = RUNNER_LABEL;

export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const BOOL_PREFIX = 'b:';
const TEXT_PREFIX = 's:';

// SharedPreferences keep strings only here; a prefix keeps the stored type, so a value of the
// other type reads as absent rather than as a wrong value.
export function typedStore(kv: StringStore): PreferenceStore {
  return {
    async getBool(key) {
      const value = await kv.get(key);
      return value?.startsWith(BOOL_PREFIX) ? value.slice(BOOL_PREFIX.length) === 'true' : null;
    },
    async getString(key) {
      const value = await kv.get(key);
      return value?.startsWith(TEXT_PREFIX) ? value.slice(TEXT_PREFIX.length) : null;
    },
    setBool: (key, value) => kv.set(key, BOOL_PREFIX + String(value)),
    setString: (key, value) => kv.set(key, TEXT_PREFIX + value),
    remove: (key) => kv.remove(key),
    clear: () => kv.clear(),
  };
}
