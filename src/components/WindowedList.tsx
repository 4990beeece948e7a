import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ElementType, type Key, type ReactElement, type ReactNode, type RefObject } from 'react';
import { afterNextFrame, viewHeight } from './firstFrame';

/** Shorter lists are drawn whole: windowing buys nothing there. */
export const WINDOW_FROM = 60;

// The list's modes: its length picks whole or windowed, `place` where it starts.
//
// | length        | place: 'top' (a list at the top of its screen)     | place: 'below' (a list further down, maybe far) |
// |---------------|----------------------------------------------------|-------------------------------------------------|
// | < WINDOW_FROM | first frame: the items the first screen can show,  | every item, at once                             |
// | (Whole)       | counted from their least sizes; the rest after it  |                                                 |
// | ≥ WINDOW_FROM | first frame: the same count of items, kept until   | nothing until it has found where it starts,     |
// | (Windowed)    | an item is measured; then the items near the view  | then the items near the view once it is within  |
// |               |                                                    | a screen of it; items hold their margins        |
//
// Either way the items in view are drawn once: a later frame adds to them, never draws them anew.

/** Where the list stands on its screen. */
export type ListPlace<T> =
  | {
      at: 'top';
      /** The least height of an item, in px (or of each item, from its texts). */
      leastSize: number | ((item: T) => number);
      /** The least distance in px from the top of the view to the first item. */
      leastStart: number;
    }
  | { at: 'below' };

export interface WindowedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  /** A first guess at an item's height in px; each drawn item is measured. */
  estimateSize: number;
  place: ListPlace<T>;
  /** The CSS gap between items, in px. */
  gap?: number;
  as?: ElementType;
  /** The element around each item; without one a short list draws the items bare. */
  itemAs?: ElementType;
  className?: string;
  listProps?: Record<string, unknown>;
  itemProps?: Record<string, unknown>;
}

/**
 * A list inside the screen's IonContent that draws only the items near the view once it is long:
 * a few thousand cards at once take seconds to lay out on a slow phone. The list keeps its own
 * element and class; spacers stand for the items not drawn.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  return props.items.length < WINDOW_FROM ? <Whole {...props} /> : <Windowed {...props} />;
}

function Whole<T>(props: WindowedListProps<T>) {
  const { items, renderItem, itemKey, gap = 0, as: List = 'div', itemAs: Item, className, listProps, itemProps, place } = props;
  // The first time a list at the top has more items than its first screen can show (each at its
  // least size and the gap), only those are drawn; the rest follow right after the first frame.
  // Building and laying out cards no one sees yet is most of a short list's cost before that frame.
  const [firstOnly, setFirstOnly] = useState(() => place.at === 'top' && typeof requestAnimationFrame === 'function');
  const first = place.at === 'top' ? firstScreen(items, place.leastSize, gap, place.leastStart) : items.length;
  const cut = firstOnly && items.length > first;
  useEffect(() => {
    if (cut) return afterNextFrame(() => setFirstOnly(false));
  }, [cut]);
  const shown = cut ? items.slice(0, first) : items;

  return (
    <List className={className} {...listProps}>
      {shown.map((item, i) =>
        Item ? (
          <Item key={itemKey(item, i)} {...itemProps}>
            {renderItem(item, i)}
          </Item>
        ) : (
          <Fragment key={itemKey(item, i)}>{renderItem(item, i)}</Fragment>
        ),
      )}
    </List>
  );
}

/**
 * How many items the first screen can show at the most: past those, the items from the list's
 * least start, each at its least size, already reach below the view.
 */
function firstScreen<T>(items: readonly T[], leastSize: number | ((item: T) => number), gap: number, leastStart: number): number {
  const size = typeof leastSize === 'number' ? () => leastSize : leastSize;
  let bottom = leastStart - gap;
  let i = 0;
  while (i < items.length && bottom < viewHeight()) bottom += gap + size(items[i++]);
  return i;
}

function Windowed<T>(props: WindowedListProps<T>) {
  const { items, renderItem, itemKey, estimateSize, gap = 0, as: List = 'div', itemAs: Item = 'div', className, listProps, itemProps, place } = props;
  // A list below others waits for its place and holds its items' margins, so that measuring an
  // item includes them.
  const below = place.at === 'below';
  const leastSize = place.at === 'top' ? place.leastSize : null;
  const leastStart = place.at === 'top' ? place.leastStart : 0;
  const listRef = useRef<HTMLElement | null>(null);
  const { scrollEl, margin, near } = usePlacement(listRef, below, leastStart);
  const overscan = useOverscanOnceScrolled(scrollEl);
  const measured = useRef(false);
  const rangeExtractor = useFirstScreenRange(items, leastSize, gap, leastStart, scrollEl, measured);

  // The virtualizer lays out every item again whenever its key function changes: keep one per
  // list of items, not one per render (callers pass a new arrow each time).
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((i: number) => keyOf.current(items[i], i), [items]);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollEl,
    estimateSize: () => estimateSize,
    // An item inside a container that has not drawn yet (an Ionic element still setting up its
    // shadow tree) measures 0; taking that as its size would make the list draw ever more items
    // to fill the view. It keeps its estimate until it is drawn and measured again.
    // Items are measured only from the ResizeObserver's sizes, in the frame: reading each one's
    // height as it is drawn forces a layout of the whole screen before the first frame. Until its
    // entry comes, an item keeps the size it had, else its estimate.
    measureElement: (element, entry, instance) => {
      if (!entry) {
        const key = instance.options.getItemKey(instance.indexFromElement(element));
        return instance.itemSizeCache.get(key) ?? estimateSize;
      }
      const size = measureElement(element, entry, instance);
      if (size > 0) measured.current = true;
      return size > 0 ? size : estimateSize;
    },
    gap,
    overscan,
    scrollMargin: margin,
    initialRect: { width: 412, height: viewHeight() },
    getItemKey,
    rangeExtractor,
  });

  // The list's own renders (a scroll, a measure, its place found) reuse the items already drawn,
  // so that React leaves them alone; new items or a new drawing function draw them afresh.
  const measure = virtualizer.measureElement;
  const draw = useMemo(() => {
    const drawn = new Map<Key, ReactElement>();
    return (v: VirtualItem) => {
      let item = drawn.get(v.key);
      if (item === undefined) {
        item = (
          <Item key={v.key} {...itemProps} data-index={v.index} ref={measure} style={below ? { display: 'flow-root' } : undefined}>
            {renderItem(items[v.index], v.index)}
          </Item>
        );
        drawn.set(v.key, item);
      }
      return item;
    };
  }, [items, renderItem, itemProps, below, Item, measure]);

  const shown = near ? virtualizer.getVirtualItems() : [];
  const total = virtualizer.getTotalSize();
  const first = shown[0];
  const last = shown[shown.length - 1];
  const before = first ? Math.max(0, first.start - margin - gap) : 0;
  const after = last ? Math.max(0, total - (last.end - margin) - gap) : total;

  return (
    <List className={className} {...listProps} ref={listRef}>
      {before > 0 && <Item aria-hidden="true" role="presentation" style={{ height: before }} />}
      {shown.map(draw)}
      {after > 0 && <Item aria-hidden="true" role="presentation" style={{ height: after }} />}
    </List>
  );
}

/** Where a list's first item starts within its scrolling area. */
function placeIn(list: HTMLElement, scrollEl: HTMLElement): number {
  const top = list.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop;
  return Math.round(top + (parseFloat(getComputedStyle(list).paddingTop) || 0));
}

/**
 * Where the list starts in its scrolling area (`margin`), the scrolling area once it is ready,
 * and whether a list below others is near enough to the view to draw its items.
 */
function usePlacement(listRef: RefObject<HTMLElement | null>, below: boolean, leastStart: number) {
  // Its mode when it first shows: the first pass places it once.
  const startsBelow = useRef(below);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // From its least start, the first render draws no items that its place, found next, drops again.
  const [margin, setMargin] = useState(leastStart);
  const [placed, setPlaced] = useState(false);
  const [near, setNear] = useState(!below);

  useLayoutEffect(() => {
    let alive = true;
    let cancel = () => {};
    const list = listRef.current;
    const content = list?.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    void content?.getScrollElement?.().then((el) => {
      if (!alive) return;
      // Taken after the first frame: the render it makes (the virtualizer places every item
      // again) would otherwise hold up the cards; no one scrolls before that frame.
      cancel = afterNextFrame(() => {
        setScrollEl(el);
        // Its place in the same render: found by the check after it, it would take one more.
        if (listRef.current) setMargin(placeIn(listRef.current, el));
      });
    });
    if (list && startsBelow.current) {
      // Before the scrolling area is ready, a page that was just opened is not scrolled: the
      // content's own box stands for it.
      const box = (content ?? list.parentElement ?? list).getBoundingClientRect();
      const top = list.getBoundingClientRect().top - box.top;
      const start = Math.max(0, Math.round(top + (parseFloat(getComputedStyle(list).paddingTop) || 0)));
      setMargin(start);
      // Set in the layout pass: the items are drawn before the first frame.
      setNear(start <= 2 * (box.height || window.innerHeight));
      setPlaced(true);
    }
    return () => {
      alive = false;
      cancel();
    };
  }, [listRef]);

  // Where the first item starts within the scrolling area (what is above the list moves it);
  // checked after every render, set only when it changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every render on purpose: what is above the list may have changed
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollEl) return;
    const next = placeIn(list, scrollEl);
    if (next !== margin) setMargin(next);
  });

  // A list below others draws its items once the view comes within a screen of its start.
  useLayoutEffect(() => {
    if (!below || !placed) return;
    const check = (start: number) => {
      const top = scrollEl ? scrollEl.scrollTop : 0;
      const height = scrollEl ? scrollEl.clientHeight : window.innerHeight;
      setNear(start <= top + 2 * height);
    };
    check(margin);
    if (!scrollEl) return;
    // Its start is read afresh on each scroll: the lists above it change their length as their
    // items are measured, and a list not drawn does not render to learn of it.
    const onScroll = () => listRef.current && check(placeIn(listRef.current, scrollEl));
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    return () => scrollEl.removeEventListener('scroll', onScroll);
  }, [listRef, below, placed, scrollEl, margin]);

  return { scrollEl, margin, near };
}

/**
 * The first frame draws only what is in view; the items just past it are added when the list
 * first scrolls, in the render the scroll makes anyway, so that nothing more runs right after the
 * first frame.
 */
function useOverscanOnceScrolled(scrollEl: HTMLElement | null): number {
  const [overscan, setOverscan] = useState(1);
  useEffect(() => {
    if (!scrollEl) return;
    const widen = () => setOverscan(4);
    scrollEl.addEventListener('scroll', widen, { passive: true, once: true });
    return () => scrollEl.removeEventListener('scroll', widen);
  }, [scrollEl]);
  return overscan;
}

/**
 * A list at the top of its screen first draws the items that can be in its first screen, counted
 * from their least sizes, so that short items fill it too. They stay drawn until the list has
 * measured an item: the range found with the estimate alone, once the list learns its place,
 * could take away items in view and draw them again a frame later.
 */
function useFirstScreenRange<T>(
  items: readonly T[],
  leastSize: number | ((item: T) => number) | null,
  gap: number,
  leastStart: number,
  scrollEl: HTMLElement | null,
  measured: RefObject<boolean>,
): (range: Range) => number[] {
  const firstCount = useMemo(
    () => (leastSize === null ? null : Math.min(firstScreen(items, leastSize, gap, leastStart), items.length)),
    [items, leastSize, gap, leastStart],
  );
  return useCallback(
    (range: Range) => {
      if (firstCount === null) return defaultRangeExtractor(range);
      if (scrollEl === null) return Array.from({ length: firstCount }, (_, i) => i);
      const found = defaultRangeExtractor(range);
      if (measured.current || found.length === 0 || found[0] > 0) return found;
      return Array.from({ length: Math.max(firstCount, found[found.length - 1] + 1) }, (_, i) => i);
    },
    [scrollEl, firstCount, measured],
  );

}
