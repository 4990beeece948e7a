/*
 * Keeps the app's shared state in one mutable object and tells React of changes through a version
 * counter. Start-up opens the store, then runs a first connectivity check, which later network
 * changes repeat. A changed answer can open or remove the offline page on the navigation stack
 * before listeners are notified.
 */
import { createContext, createElement, useContext } from 'react';
import type { Platform, PreferenceStore } from '../platform/types';
import { NavStack } from './navigation';
import { NoInternetScreen } from './NoInternetScreen';

type Listener = () => void;

/** App-wide state: the store handle, the connection flag and the navigation stack. */
export class UiProvider {
  store: PreferenceStore | null = null;
  connected = false;
  readonly navigator = new NavStack();
  offlinePageShown = false;
  private listeners = new Set<Listener>();
  private version = 0;
  private platform: Platform | null = null;

  /**
   * An arrow field keeps `this` when React is handed the bare function; getVersion relies on the
   * same.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Fields change in place, so React compares this number: without a bump it sees no change.
   */
  getVersion = (): number => this.version;

  private notifyListeners(): void {
    this.version++;
    // The copy keeps listeners added during the round out of it.
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens the store, runs the first connectivity check and follows every change after it. */
  async init(platform: Platform, openStore: () => PreferenceStore | Promise<PreferenceStore> = () => platform.store): Promise<void> {
    this.platform = platform;
    this.navigator.exitApp = () => platform.app.exit();
    this.store = await openStore();
    this.notifyListeners();
    // Awaited before onChange is registered, so a failed first query rejects init with no change
    // handler installed.
    await this.checkConnectivity(true);
    platform.network.onChange(() => {
      void this.checkConnectivity();
    });
  }

  /** One connectivity check; a failed query changes nothing (except the first, which fails init). */
  async checkConnectivity(first = false): Promise<void> {
    if (!this.platform) return;
    let connected: boolean;
    try {
      connected = (await this.platform.network.current()) !== 'none';
    } catch (error) {
      if (first) throw error;
      return;
    }
    // Anything but 'none' counts as connected, so switching between two connection types stops
    // here without notifying.
    if (connected === this.connected) return;
    this.connected = connected;
    if (!connected && !this.offlinePageShown) {
      if (this.navigator.attached) this.navigator.pushOffline(createElement(NoInternetScreen));
      this.offlinePageShown = true;
    }
    if (connected && this.offlinePageShown) {
      this.navigator.removeOffline();
      this.offlinePageShown = false;
    }
    this.notifyListeners();
  }
}

export const UiProviderContext = createContext<UiProvider | null>(null);

/** The navigation stack, for screens. */
export function useNav(): NavStack {
  const provider = useContext(UiProviderContext);
  if (!provider) throw new Error('useNav outside UiProviderContext');
  return provider.navigator;
}
