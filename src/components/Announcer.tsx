import { useEffect, type CSSProperties, type ReactNode } from 'react';

// One polite live region for the whole app, there from the start: screen readers read out what
// is written into it without moving focus ("Loading" as a screen starts to wait). A region that
// comes with its text already inside is not read out by every screen reader; this one is.
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

/** The app's live region; drawn once by the app. */
export function Announcer() {
  return (
    <div
      className="visually-hidden"
      aria-live="polite"
      aria-atomic="true"
      ref={(element) => {
        region = element;
        return () => {
          if (region === element) region = null;
        };
      }}
    />
  );
}

/** Has screen readers read `text` out, politely, after what they are saying. */
export function announce(text: string): void {
  const target = region;
  if (!target || text.trim() === '') return;
  // Emptied first, so the same text said twice is read out twice.
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = text;
  }, 50);
}

/** Reads `text` out when it appears or changes (a loading, empty or failure state). */
export function useAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
}

/**
 * A screen's state in words ("No data found.", "Failed to load data"): a status message, read out
 * without taking focus. It carries the text itself (a copy in the app's region would show twice
 * to anything that reads the page's texts).
 */
export function StatusText(props: { className?: string; style?: CSSProperties; as?: 'div' | 'p' | 'span'; children: string }): ReactNode {
  const Element = props.as ?? 'div';
  return (
    <Element className={props.className} style={props.style} role="status">
      {props.children}
    </Element>
  );
}
