import type { ReactElement } from 'react';

export interface PageEntry {
  id: number;
  element: ReactElement;
  /** The offline page refuses the back action. */
  offline: boolean;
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

  private entry(element: ReactElement, offline = false): PageEntry {
    return { id: this.nextId++, element, offline };
  }

  get depth(): number {
    return this.pages.length;
  }

  top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  push(element: ReactElement): number {
    const entry = this.entry(element);
    this.set([...this.pages, entry]);
    return entry.id;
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
  replace(id: number, element: ReactElement): void {
    this.set(this.pages.map((p) => (p.id === id ? this.entry(element) : p)));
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
