// Shared fakes for component tests: a scripted portal, an in-memory store, a switchable
// network, and a render helper that puts a screen on a real navigation stack.
import { setupIonicReact, IonApp } from '@ionic/react';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import type {
  ConnectionKind,
  HttpRequest,
  HttpResponse,
  LocalNotification,
  MultipartRequest,
  Platform,
  PreferenceStore,
  SharedFile,
} from '../src/platform/types';
import { PlatformContext } from '../src/platform';
import { createLog } from '../src/platform/log';
import { UiProvider, UiProviderContext } from '../src/app/UiProvider';
import { MessageBarHost } from '../src/components/MessageBars';
import { installScreens, PageIdContext, type NavStack } from '../src/app/navigation';
import { loadAllScreens, screenTable } from '../src/app/screens';

setupIonicReact({ mode: 'md', animated: false });

// Screens open others by name; with every screen's code loaded up front, an opened screen is on
// the stack at once, as its component, and a test can look at it without waiting for a chunk.
installScreens(screenTable);
await loadAllScreens();

/**
 * An answer with `fail` makes the request reject, while one with an error `status` still resolves
 * as a response. An empty object is a 200 with the JSON body {"success":true}.
 */
export type FakeAnswer =
  | { status?: number; json?: unknown; body?: string | Uint8Array; contentType?: string | null }
  | { fail: string };

/**
 * A function route runs on each request and may return a promise, which lets a test hold an answer
 * back until it chooses to release it.
 */
export type Route = FakeAnswer | ((request: HttpRequest | MultipartRequest) => FakeAnswer | Promise<FakeAnswer>);

/** A portal answered by routes keyed by file name ("keepAlive" for the keep-alive URL). */
export class FakePortal {
  routes = new Map<string, Route>();
  sent: Array<HttpRequest | MultipartRequest> = [];

  /**
   * A file has one route at a time: a later call replaces the earlier one, so a test can set a
   * default and then override it.
   */
  on(file: string, route: Route): this {
    this.routes.set(file, route);
    return this;
  }

  sentTo(file: string): Array<HttpRequest | MultipartRequest> {
    return this.sent.filter((r) => keyOf(r) === file);
  }

  async answer(request: HttpRequest | MultipartRequest): Promise<HttpResponse> {
    // Recorded before the route is looked up or awaited, so `sentTo` also shows requests that are
    // still waiting, that failed or that have no route.
    this.sent.push(request);
    const route = this.routes.get(keyOf(request));
    if (!route) throw new Error(`No fake route for ${keyOf(request)}`);
    const answer = typeof route === 'function' ? await route(request) : route;
    if ('fail' in answer) throw new Error(answer.fail);
    // `body` wins over `json` whenever it is defined, so an empty string sends zero bytes. `json:
    // null` falls back to {"success":true}; a literal null has to go in as the body text.
    const text =
      answer.body !== undefined ? answer.body : JSON.stringify(answer.json ?? { success: true });
    const body = typeof text === 'string' ? new TextEncoder().encode(text) : text;
    const headers: Record<string, string> = {};
    // Left out, the type is JSON; null sends no content-type header at all.
    const contentType = answer.contentType === undefined ? 'application/json; charset=utf-8' : answer.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    return { status: answer.status ?? 200, headers, body };
  }
}

function keyOf(request: HttpRequest | MultipartRequest): string {
  return request.target.kind === 'keepAlive' ? 'keepAlive' : request.target.path;
}

/**
 * Booleans and strings share one map, so setting a key replaces a value of the other type, and a
 * getter of the wrong type gives null.
 */
export class MemoryStore implements PreferenceStore {
  values = new Map<string, boolean | string>();
  async getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clear() {
    this.values.clear();
  }
}

export class FakeNetwork {
  kind: ConnectionKind = 'wifi';
  failNext = false;
  private listeners = new Set<() => void>();
  current = async (): Promise<ConnectionKind> => {
    if (this.failNext) {
      // Cleared before the throw: one query fails and the next one answers again.
      this.failNext = false;
      throw new Error('network query failed');
    }
    return this.kind;
  };
  onChange = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** Changes the connection and fires one change event. */
  set(kind: ConnectionKind): void {
    this.kind = kind;
    // The kind is already stored, so a listener that calls `current` sees the new one. Looping
    // over a copy keeps the round fixed: a listener added during it waits for the next change.
    for (const l of [...this.listeners]) l();
  }
}

export interface FakePlatform extends Platform {
  portal: FakePortal;
  memory: MemoryStore;
  net: FakeNetwork;
  notifications: LocalNotification[];
  opened: string[];
  printed: Array<{ bytes: Uint8Array; name: string; title: string }>;
  shared: Array<{ file: SharedFile; title: string }>;
  exits: number;
}

export function fakePlatform(): FakePlatform {
  const portal = new FakePortal();
  const memory = new MemoryStore();
  const net = new FakeNetwork();
  const notifications: LocalNotification[] = [];
  const opened: string[] = [];
  const printed: Array<{ bytes: Uint8Array; name: string; title: string }> = [];
  const shared: Array<{ file: SharedFile; title: string }> = [];
  // The object needs a name because `exit` raises `exits` on it: a number cannot be shared with a
  // local variable by reference, as the arrays are.
  const platform: FakePlatform = {
    native: false,
    portal,
    memory,
    net,
    notifications,
    opened,
    printed,
    shared,
    exits: 0,
    http: { send: (r) => portal.answer(r) },
    upload: { upload: (r) => portal.answer(r) },
    store: memory,
    network: net,
    notifier: { show: async (n) => void notifications.push(n) },
    urls: {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
    pickers: { pickImage: async () => null, pickDocument: async () => null },
    print: {
      printPdf: async (bytes, name, title) => void printed.push({ bytes, name, title }),
      shareFile: async (file, title) => void shared.push({ file, title }),
      clearLeftovers: async () => {},
    },
    log: createLog(false),
    app: { exit: () => void (platform.exits += 1) },
  };
  return platform;
}

/**
 * Pages under the top one stay mounted and are only hidden, so they keep their state and can still
 * be found in the document. A test has to check visibility to know which page is on top.
 */
function StackView({ nav }: { nav: NavStack }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.snapshot);
  const top = pages[pages.length - 1];
  return (
    <>
      {pages.map((p) => (
        <div key={p.id} hidden={p !== top} data-testid={p === top ? 'top-page' : undefined}>
          <PageIdContext.Provider value={p.id}>{p.element}</PageIdContext.Provider>
        </div>
      ))}
    </>
  );
}

export interface Rendered extends RenderResult {
  platform: FakePlatform;
  provider: UiProvider;
  nav: NavStack;
}

/** Renders `element` as the only page of a navigation stack, with the app's providers. */
export function renderScreen(element: ReactElement, platform: FakePlatform = fakePlatform()): Rendered {
  const provider = new UiProvider();
  provider.store = platform.store;
  const nav = provider.navigator;
  nav.attached = true;
  nav.exitApp = () => platform.app.exit();
  // Pushed before the render, so the first render already holds the element, at depth 1.
  nav.push(element);
  const result = render(
    <PlatformContext.Provider value={platform}>
      <UiProviderContext.Provider value={provider}>
        <IonApp>
          <StackView nav={nav} />
          <MessageBarHost />
        </IonApp>
      </UiProviderContext.Provider>
    </PlatformContext.Provider>,
  );
  return { ...result, platform, provider, nav };
}

/** A JSON answer body with exact number text, for cases where 500.0 must stay 500.0. */
export function rawJson(text: string): FakeAnswer {
  // Passing 500.0 through `json` would write 500, since a JavaScript number does not keep the
  // trailing zero.
  return { body: text };
}
