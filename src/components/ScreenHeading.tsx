import { useRef } from 'react';
import { useScreenTitle } from './useScreenTitle';

/**
 * The title of a screen that shows none (the Login screen, the Home tab): read by screen readers,
 * not drawn; it names the document and takes focus when the screen opens, as a frame's title does.
 */
export function ScreenHeading({ title }: { title: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenTitle(title, heading);
  return (
    <h1 className="visually-hidden screen-heading" ref={heading} tabIndex={-1}>
      {title}
    </h1>
  );
}
