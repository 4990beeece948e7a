/**
 * Ionic's date picker marks its chosen day with aria-selected, which a button cannot carry (it is
 * the state of an option or a grid cell), so assistive technology ignores it. The day buttons in
 * its shadow root carry the same state as aria-pressed instead, kept in step as the month changes.
 */
export function pressedCalendarDays(datetime: HTMLElement | null): (() => void) | undefined {
  if (!datetime) return undefined;
  let observer: MutationObserver | null = null;
  let open = true;
  const mend = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll('button.calendar-day[aria-selected]')) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
      day.removeAttribute('aria-selected');
    }
  };
  const ready = (datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.() ?? Promise.resolve();
  void ready.then(() => {
    const root = datetime.shadowRoot;
    if (!open || !root || typeof MutationObserver === 'undefined') return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-selected'] });
  });
  return () => {
    open = false;
    observer?.disconnect();
  };
}
