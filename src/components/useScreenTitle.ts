import { useEffect, useRef, type RefObject } from 'react';
import { useNav } from '../app/UiProvider';
import { usePageId } from '../app/navigation';
import { documentTitle } from '../app/appName';
import { announce } from './Announcer';

/**
 * Names the document after the screen whenever its page is on top, and puts focus on the
 * screen's title once, when the screen opens, so a screen reader reads out where the user is. A
 * tab drawn while focus is on the bar (the user chose it) leaves focus there and has its name
 * read out through the app's live region.
 */
export function useScreenTitle(title: string, heading: RefObject<HTMLElement | null>): void {
  const nav = useNav();
  const pageId = usePageId();

  useEffect(() => {
    const onTop = () => pageId === 0 || nav.top()?.id === pageId;
    const apply = () => {
      if (onTop()) document.title = documentTitle(title);
    };
    apply();
    return nav.subscribe(apply);
  }, [nav, pageId, title]);

  // A title hidden under placeholders cannot take focus yet: it gets it once it shows.
  const focused = useRef(false);
  useEffect(() => {
    const element = heading.current;
    if (focused.current || !element || (pageId !== 0 && nav.top()?.id !== pageId)) return;
    const active = document.activeElement;
    const page = element.closest('.nav-page');
    // Focus already on this page (a tab chosen from the bar, a field being typed in) stays; the
    // screen's name is read out instead.
    if (active && active !== document.body && page?.contains(active)) {
      focused.current = true;
      announce(title.trim());
      return;
    }
    element.focus({ preventScroll: true });
    focused.current = document.activeElement === element;
  }, [nav, pageId, heading, title]);
}
