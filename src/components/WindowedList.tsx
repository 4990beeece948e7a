import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ElementType, type Key, type ReactElement, type ReactNode } from 'react';
import { afterNextFrame, viewHeight } from './firstFrame';

/** Shorter lists are drawn whole: windowing buys nothing there. */
export const WINDOW_FROM = 60;


export interface WindowedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  itemKey: (item: T, index: number) => string | number;
  /** A first guess at an item's height in px; each drawn item is measured. */
  estimateSize: number;
  /** The CSS gap between items, in px. */
  gap?: number;
  as?: ElementType;
  /** The element around each item; without one a short list draws the items bare. */
  itemAs?: ElementType;
  className?: string;
  listProps?: Record<string, unknown>;
  itemProps?: Record<string, unknown>;
  /** Windowed items hold their children's margins, so that measuring them includes those. */
  containItems?: boolean;
  /**
   * Draw items only once the list has found where it starts, and only while it is within a screen
   * of the view: for lists that may begin far down (a later group), which then draw nothing at
   * first. It costs one more pass (before the first frame), so lists at the top leave it off.
   */
  placeFirst?: boolean;
  /**
   * The least height an item can have, in px (or of each item, from its texts), for a list at the
   * top of its screen: a short list draws the items that cannot be within the first screen a frame
   * after the first one; a long one first draws just the items that can be.
   */
  leastSize?: number | ((item: T) => number);
  /**
   * The least distance in px from the top of the view to the first item: with `leastSize`, for the
   * cut of a short list; for a long list, where it starts until its place is found.
   */
  leastStart?: number;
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
  const { items, renderItem, itemKey, gap = 0, as: List = 'div', itemAs: Item, className, listProps, itemProps, leastSize, leastStart = 0 } = props;
  // The first time the list has more items than its first screen can show (each at least
  // `leastSize` and the gap), only those are drawn; the rest follow right after the first frame.
  // Building and laying out cards no one sees yet is most of a short list's cost before that frame.
  const [firstOnly, setFirstOnly] = useState(() => !!leastSize && typeof requestAnimationFrame === 'function');
  const first = leastSize ? firstScreen(items, leastSize, gap, leastStart) : items.length;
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
  const { items, renderItem, itemKey, estimateSize, gap = 0, as: List = 'div', itemAs: Item = 'div', className, listProps, itemProps, containItems, placeFirst, leastSize, leastStart = 0 } = props;
  const listRef = useRef<HTMLElement | null>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // From its least start, the first render draws no items that its place, found next, drops again.
  const [margin, setMargin] = useState(leastStart);
  const [placed, setPlaced] = useState(false);
  const [near, setNear] = useState(!placeFirst);
  // The first frame draws only what is in view; the items just past it are added when the list
  // first scrolls, in the render the scroll makes anyway, so that nothing more runs right after the
  // first frame.
  const [overscan, setOverscan] = useState(1);
  useEffect(() => {
    if (!scrollEl) return;
    const widen = () => setOverscan(4);
    scrollEl.addEventListener('scroll', widen, { passive: true, once: true });
    return () => scrollEl.removeEventListener('scroll', widen);
  }, [scrollEl]);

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
    if (list && placeFirst) {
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
    // Once, when the list first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Where the first item starts within the scrolling area (what is above the list moves it);
  // checked after every render, set only when it changed.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- after every render on purpose: what is above the list may have changed
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollEl) return;
    const next = placeIn(list, scrollEl);
    if (next !== margin) setMargin(next);
  });

  // The virtualizer lays out every item again whenever its key function changes: keep one per
  // list of items, not one per render (callers pass a new arrow each time).
  const keyOf = useRef(itemKey);
  keyOf.current = itemKey;
  const getItemKey = useCallback((i: number) => keyOf.current(items[i], i), [items]);

  // A list placed first draws its items once the view comes within a screen of its start.
  useLayoutEffect(() => {
    if (!placeFirst || !placed) return;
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
  }, [placeFirst, placed, scrollEl, margin]);

  // A list at the top of its screen first draws the items that can be in its first screen, counted
  // from their least sizes, so that short items fill it too. They stay drawn until the list has
  // measured an item: the range found with the estimate alone, once the list learns its place,
  // could take away items in view and draw them again a frame later.
  const firstCount = useMemo(
    () => (leastSize && !placeFirst ? Math.min(firstScreen(items, leastSize, gap, leastStart), items.length) : null),
    [items, leastSize, placeFirst, gap, leastStart],
  );
  const measured = useRef(false);
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (firstCount === null) return defaultRangeExtractor(range);
      if (scrollEl === null) return Array.from({ length: firstCount }, (_, i) => i);
      const found = defaultRangeExtractor(range);
      if (measured.current || found.length === 0 || found[0] > 0) return found;
      return Array.from({ length: Math.max(firstCount, found[found.length - 1] + 1) }, (_, i) => i);
    },
    [scrollEl, firstCount],
  );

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
          <Item key={v.key} {...itemProps} data-index={v.index} ref={measure} style={containItems ? { display: 'flow-root' } : undefined}>
            {renderItem(items[v.index], v.index)}
          </Item>
        );
        drawn.set(v.key, item);
      }
      return item;
    };
  }, [items, renderItem, itemProps, containItems, Item, measure]);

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
