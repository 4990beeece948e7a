import type { CSSProperties } from 'react';

/**
 * An icon's picture as a CSS mask image, for an element of class `icon-mask`: drawn in the text
 * colour as IonIcon would draw it, without a component and shadow tree of its own. A mask has no
 * CSS, so the icon's stroke classes are said in the drawing.
 */
export function maskUrl(icon: string): string {
  const drawn = icon
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke='black' stroke-width='32'")
    .replaceAll("class='ionicon-fill-none'", "fill='none' stroke='black'");
  return `url("${drawn}")`;
}

/** The style that gives an `icon-mask` element its picture. */
export function iconMask(icon: string): CSSProperties {
  const url = maskUrl(icon);
  return { maskImage: url, WebkitMaskImage: url };
}
