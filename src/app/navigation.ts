import { createContext, useContext, type ReactElement } from 'react';

/**
 * Each screen's parameters by name. `src/screens.ts` fills this in by declaration merging, so the
 * stack is typed by screen without importing a single screen (which would tie every screen to
 * every other one).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParams {}

export type ScreenName = keyof ScreenParams;

/** A screen and its parameters, as one value (a grid entry, a tab). */
export type ScreenCall = { [N in ScreenName]: { name: N; params: ScreenParams[N] } }[ScreenName];

/** What the stack needs of the registry: an element for a screen, and loading ahead. */
export interface ScreenTable {
  element<N extends ScreenName>(name: N, params: ScreenParams[N]): ReactElement;
  preload(names: readonly ScreenName[]): Promise<void>;
  /** Whether the screen opens as a modal: rising from the bottom over the page below. */
  modal(name: ScreenName): boolean;
}

let screens: ScreenTable | null = null;
let arriving: Promise<ScreenTable> = new Promise(() => {});

/**
 * Installed once by the app (and by the test harness). The app hands over the table's chunk as it
 * arrives: the first screen is drawn without it, and nothing opens another before the splash ends.
 */
export function installScreens(table: ScreenTable | Promise<ScreenTable>): void {
  if (!(table instanceof Promise)) screens = table;
  arriving = Promise.resolve(table).then((arrived) => (screens = arrived));
}

function screenTable(): ScreenTable {
  if (!screens) throw new Error('No screen table installed');
  return screens;
}

/** The element of a screen, for a screen drawn inside another (the Dashboard's tabs). */
export function screenElement<N extends ScreenName>(name: N, params: ScreenParams[N]): ReactElement {
  return screenTable().element(name, params);
}

/** Loads screens' code ahead of their first opening; rejects when one cannot be loaded. */
export function preloadScreens(...names: ScreenName[]): Promise<void> {
  return arriving.then((table) => table.preload(names));
}

export interface PageEntry {
  id: number;
  element: ReactElement;
  /** The offline page refuses the back action. */
  offline: boolean;
  /** A modal page rises from the bottom and is a dialog over the page it opened from. */
  modal: boolean;
}

type Listener = () => void;

/** The app's one navigation stack: push, close, replace-all. */
export class NavStack {
  private pages: PageEntry[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;
  /** Set once the stack is on screen; before that nothing can be pushed from outside. */
  attached = false;
  /** Leaves the app; set by the platform. */
  exitApp: () => void = () => {};

  snapshot = (): readonly PageEntry[] => this.pages;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(pages: PageEntry[]): void {
    this.pages = pages;
    for (const listener of [...this.listeners]) listener();
  }

  private entry(element: ReactElement, offline = false, modal = false): PageEntry {
    return { id: this.nextId++, element, offline, modal };
  }

  get depth(): number {
    return this.pages.length;
  }

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  push(element: ReactElement, modal = false): number {
    const entry = this.entry(element, false, modal);
    this.set([...this.pages, entry]);
    return entry.id;
  }

  /** Opens a screen on top of the stack, as a modal where the registry says so. */
  open<N extends ScreenName>(name: N, params: ScreenParams[N]): number {
    return this.push(screenElement(name, params), screenTable().modal(name));
  }

  openCall(call: ScreenCall): number {
    return this.push(screenTable().element(call.name, call.params as never), screenTable().modal(call.name));
  }

  /** Makes a screen the only page (sign-in, sign-out, start-up). */
  openAsRoot<N extends ScreenName>(name: N, params: ScreenParams[N]): void {
    this.replaceAll(screenElement(name, params));
  }

  /** Puts a screen in the place of the page with this id. */
  replaceWith<N extends ScreenName>(id: number, name: N, params: ScreenParams[N]): void {
    this.replace(id, screenElement(name, params), screenTable().modal(name));
  }

  pushOffline(element: ReactElement): void {
    this.set([...this.pages, this.entry(element, true)]);
  }

  /** Closes the top page (a screen's own back arrow). */
  pop(): void {
    if (this.pages.length <= 1) return;
    this.set(this.pages.slice(0, -1));
  }

  /** Closes the page with this id, wherever it stands (a screen closing itself). */
  remove(id: number): void {
    if (!this.pages.some((p) => p.id === id) || this.pages.length <= 1) return;
    this.set(this.pages.filter((p) => p.id !== id));
  }

  /** Replaces the page with this id by another, keeping its place. */
  replace(id: number, element: ReactElement, modal = false): void {
    this.set(this.pages.map((p) => (p.id === id ? this.entry(element, false, modal) : p)));
  }

  replaceAll(element: ReactElement): void {
    const offline = this.pages.filter((p) => p.offline);
    // The offline page stays over everything until the connection returns.
    this.set([this.entry(element), ...offline]);
  }

  hasOffline(): boolean {
    return this.pages.some((p) => p.offline);
  }

  removeOffline(): void {
    if (this.hasOffline()) this.set(this.pages.filter((p) => !p.offline));
  }

  /** The system back action: nothing on the offline page, close the top page, or leave the app. */
  back(): void {
    const top = this.top();
    if (!top || top.offline) return;
    if (this.pages.length > 1) this.pop();
    else this.exitApp();
  }
}

export const PageIdContext = createContext<number>(0);

/** Whether the page this component is on is a modal one, which its title names. */
export const ModalPageContext = createContext<boolean>(false);

/** The id of a modal page's title element. */
export const pageTitleId = (pageId: number): string => `page-title-${pageId}`;

/** The id of the page this component is on, to close or replace that page. */
export function usePageId(): number {
  return useContext(PageIdContext);
}
