import { useEffect, useRef } from 'react';
import { documentTitle } from './appName';

const OFFLINE = 'No internet connection available';

/** Covers the app while the device is offline; only the connection's return removes it. */
export function NoInternetScreen() {
  const heading = useRef<HTMLDivElement>(null);
  // It covers everything: it names the document and takes focus; the page below names the
  // document again when the connection returns.
  useEffect(() => {
    document.title = documentTitle(OFFLINE);
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="no-internet-page" role="alert">
      <svg width="100" height="100" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="red" strokeWidth="2" strokeLinecap="round">
        <path d="M2 8.8a15 15 0 0 1 4.2-2.6M10.7 5.1A15 15 0 0 1 22 8.8" />
        <path d="M5 12.5a10 10 0 0 1 5.2-2.7M16.9 10.8A10 10 0 0 1 19 12.5" />
        <path d="M8.5 16a5 5 0 0 1 7 0" />
        <circle cx="12" cy="19.5" r="0.6" fill="red" />
        <path d="M3 3l18 18" />
      </svg>
      <div style={{ height: 20 }} />
      <div style={{ fontSize: 18 }} className="screen-heading" ref={heading} tabIndex={-1}>
        {OFFLINE}
      </div>
    </div>
  );
}
