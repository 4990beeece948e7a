// How much of the statement a frame draws. The first frame draws only its top, block by block
// from the header down, as many blocks as fill the view; the next one draws all of it. How many
// blocks fill the view is measured on the page (`Statement`), not guessed from their heights.
import { WINDOW_FROM } from '../../components/WindowedList';
import type { DepositView, StatementSections } from '../../model/feeStatement';
import type { JsonObject } from '../../portal/json';

/** What is left of the first frame's blocks while the statement is laid out top down. */
class Room {
  constructor(private left: number) {}
  /** Takes one block when there is still room for it. */
  fits(): boolean {
    if (this.left <= 0) return false;
    this.left--;
    return true;
  }
}

/** A group as drawn: the cards of the first frame, then the others (none in the first frame). */
export interface GroupCut<T> {
  name: string;
  head: T[];
  rest: T[];
  /** The others are drawn a window at a time. */
  windowed: boolean;
}

/**
 * What the statement draws: in the first frame, its first blocks from the top (the header lines,
 * a group's title, a card, a total: one block each); after it, all of them. The cards of the
 * first frame are the same in both, so the whole statement only adds to what the first frame drew.
 */
export interface StatementPlan {
  fees: Array<GroupCut<JsonObject>>;
  feeTotal: boolean;
  deposits: Array<GroupCut<DepositView>>;
  /** The paid total and the summary, the last block: with it the plan draws everything. */
  paid: boolean;
}

function cutGroups<T>(groups: Array<{ name: string; items: T[] }>, room: Room, whole: boolean): Array<GroupCut<T>> {
  const cuts: Array<GroupCut<T>> = [];
  for (const group of groups) {
    const inFirst = room.fits();
    if (!inFirst && !whole) break;
    let n = 0;
    if (inFirst) while (n < group.items.length && room.fits()) n++;
    cuts.push({
      name: group.name,
      head: n === group.items.length ? group.items : group.items.slice(0, n),
      rest: whole && n < group.items.length ? group.items.slice(n) : [],
      windowed: group.items.length >= WINDOW_FROM,
    });
  }
  return cuts;
}

/** The plan of a frame that draws `firstBlocks` blocks from the top, or with `whole` all of them. */
export function statementPlan(sections: StatementSections, firstBlocks: number, whole: boolean): StatementPlan {
  const room = new Room(firstBlocks);
  room.fits(); // the header lines and the first title
  const fees = cutGroups(
    sections.feeGroups.map((g) => ({ name: g.name, items: g.fees })),
    room,
    whole,
  );
  // Room is taken whether or not the whole statement is drawn: the cuts after it depend on it.
  const feeTotal = room.fits() || whole;
  const deposits = feeTotal
    ? cutGroups(
        sections.depositGroups().map((g) => ({ name: g.name, items: g.deposits })),
        room,
        whole,
      )
    : [];
  const paid = room.fits() || whole;
  return { fees, feeTotal, deposits, paid };
}

/**
 * How many blocks the first frame draws next, once `drawn` blocks reached from `top` to `bottom`
 * px of a view `view` px high: as many more as the room left takes at their mean height. Null
 * when they already fill it, or when there is no layout to measure (nothing has a height).
 */
export function moreBlocks(drawn: number, box: { top: number; bottom: number }, view: number): number | null {
  const height = box.bottom - box.top;
  if (height <= 0 || box.bottom >= view) return null;
  return drawn + Math.ceil(((view - box.bottom) * drawn) / height) + 1;
}
