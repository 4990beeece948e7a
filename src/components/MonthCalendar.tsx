import { useEffect, useRef, type RefObject } from 'react';
import { iconMask } from './iconMask';
import { createGesture } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { addMonths, startOfMonth } from 'date-fns';
import { dayNumber } from '../portal/dates';

// The English names are fixed: plain lookups, not an Intl call for every tile each time it draws.
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
type Formatter = (locale: string | undefined, d: Date) => string;
export const CALENDAR_FORMATS: Record<'formatDay' | 'formatLongDate' | 'formatWeekday' | 'formatShortWeekday', Formatter> = {
  formatDay: (_locale, d) => String(d.getDate()),
  formatLongDate: (_locale, d) => `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`,
  formatWeekday: (_locale, d) => WEEKDAYS[d.getDay()],
  formatShortWeekday: (_locale, d) => WEEKDAYS[d.getDay()].slice(0, 3),
};

/** Horizontal travel (px) that turns the month. */
const SWIPE_PX = 50;

// The grid is plain elements under the class names of the month view it replaced, so the
// stylesheet and the tests find the same tiles; only what it draws is computed, once per tile,
// and its layout is in the stylesheet rather than an inline style on every tile.
const TILE = 'react-calendar__tile';
const DAY = 'react-calendar__month-view__days__day';
const WEEKDAY = 'react-calendar__month-view__weekdays__weekday';
const SELECTED_RANGE = ` ${TILE}--range ${TILE}--rangeStart ${TILE}--rangeEnd ${TILE}--rangeBothEnds`;

const CHEVRON_BACK = iconMask(chevronBack);
const CHEVRON_FORWARD = iconMask(chevronForward);


/** The days on show for a month: whole weeks from the Sunday on or before the 1st. */
export function monthDays(month: Date): Date[] {
  const y = month.getFullYear();
  const m = month.getMonth();
  const lead = new Date(y, m, 1).getDay();
  const count = Math.ceil((lead + new Date(y, m + 1, 0).getDate()) / 7) * 7;
  const days: Date[] = [];
  for (let i = 0; i < count; i++) days.push(new Date(y, m, 1 - lead + i));
  return days;
}

export interface DayMark {
  text: string;
  colour: string;
}

export interface MonthCalendarProps {
  /** Any day of the month on show. */
  month: Date;
  onMonthChange: (firstOfMonth: Date) => void;
  selected: Date | null;
  today: Date;
  minDate: Date;
  maxDate: Date;
  onSelect: (day: Date) => void;
  /** The mark written under a day's number, if any. */
  markFor?: (day: Date) => DayMark | null;
}

/** Moves the shown month by `delta`; null when that month lies wholly outside the bounds. */
export function shiftMonth(month: Date, delta: number, minDate: Date, maxDate: Date): Date | null {
  const target = startOfMonth(addMonths(month, delta));
  if (target < startOfMonth(minDate) || target > maxDate) return null;
  return target;
}

/**
 * A month of whole weeks from Sunday, weekends in red, today and the selected day on circles, a
 * small coloured mark under marked days. Chevrons and a horizontal swipe turn the month.
 */
export function MonthCalendar(props: MonthCalendarProps) {
  const { month, selected, today, minDate, maxDate, onSelect, markFor } = props;
  const shown = startOfMonth(month);
  const previous = shiftMonth(shown, -1, minDate, maxDate);
  const next = shiftMonth(shown, 1, minDate, maxDate);

  const root = useRef<HTMLDivElement>(null);
  const swipedAt = useMonthSwipe(root, previous, next, props.onMonthChange);

  const tiles = dayTiles(shown, { selected, today, minDate, maxDate, onSelect, markFor });

  return (
    <div
      ref={root}
      className="month-calendar"
      data-testid="month-calendar"
      onClickCapture={(e) => {
        // The browser's click that ends a mouse drag lands right after it, on a day or between days.
        if (Date.now() - swipedAt.current > 300) return;
        swipedAt.current = 0;
        if ((e.target as Element).closest('.month-calendar-header')) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <MonthHeader shown={shown} previous={previous} next={next} onMonthChange={props.onMonthChange} />
      <div className="react-calendar">
        <div className="react-calendar__viewContainer">
          <div className="react-calendar__month-view">
            <div className="mc-view-row">
              <div className="mc-view-column">
                <WeekdayRow today={today} />
                <div className="react-calendar__month-view__days">
                  {tiles}
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

/** A horizontal swipe over the calendar turns the month; returns when the last swipe ended. */
function useMonthSwipe(root: RefObject<HTMLDivElement | null>, previous: Date | null, next: Date | null, onMonthChange: (month: Date) => void): RefObject<number> {
  // The gesture lives as long as the element; it reads the latest months through this ref.
  const turn = useRef<{ previous: Date | null; next: Date | null; change: (d: Date) => void }>(null);
  turn.current = { previous, next, change: onMonthChange };
  // A swipe that ends over a day must not also select it.
  const swipedAt = useRef(0);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'month-calendar-swipe',
      direction: 'x',
      threshold: 10,
      passive: true,
      onEnd: (detail) => {
        if (Math.abs(detail.deltaX) < SWIPE_PX || Math.abs(detail.deltaX) < Math.abs(detail.deltaY)) return;
        swipedAt.current = Date.now();
        const t = turn.current;
        const target = detail.deltaX < 0 ? t?.next : t?.previous;
        if (t && target) t.change(target);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [root]);
  return swipedAt;
}

/** The day buttons of the shown month's whole weeks. */
function dayTiles(shown: Date, props: Pick<MonthCalendarProps, 'selected' | 'today' | 'minDate' | 'maxDate' | 'onSelect' | 'markFor'>) {
  const { selected, today, minDate, maxDate, onSelect, markFor } = props;
  const todayKey = dayNumber(today);
  const selectedKey = selected ? dayNumber(selected) : null;
  const first = dayNumber(minDate);
  const last = dayNumber(maxDate);
  return monthDays(shown).map((date) => {
    const key = dayNumber(date);
    const weekend = date.getDay() === 0 || date.getDay() === 6;
    const outside = date.getMonth() !== shown.getMonth();
    // The class names and order the calendar's stylesheet and tests know the tiles by.
    let className = TILE;
    if (key === todayKey) className += ' react-calendar__tile--now';
    if (key === selectedKey) className += ' react-calendar__tile--active' + SELECTED_RANGE;
    className += ' ' + DAY;
    if (weekend) className += ` ${DAY}--weekend`;
    if (outside) className += ` ${DAY}--neighboringMonth mc-outside`;
    else if (weekend) className += ' mc-weekend';
    if (key === selectedKey) className += ' mc-selected';
    else if (key === todayKey) className += ' mc-today';
    const mark = markFor?.(date);
    return (
      <button key={date.getTime()} className={className} disabled={key < first || key > last} type="button" onClick={() => onSelect(date)}>
        <abbr aria-label={CALENDAR_FORMATS.formatLongDate(undefined, date)}>{CALENDAR_FORMATS.formatDay(undefined, date)}</abbr>
        {mark && (
          <span className="mc-mark" style={{ color: mark.colour }}>
            {mark.text}
          </span>
        )}
      </button>
    );
  });
}

function MonthHeader({ shown, previous, next, onMonthChange }: { shown: Date; previous: Date | null; next: Date | null; onMonthChange: (month: Date) => void }) {
  return (
    <div className="month-calendar-header">
      <span className="month-calendar-title" aria-live="polite">
        {`${MONTHS[shown.getMonth()]} ${shown.getFullYear()}`}
      </span>
      <span className="month-calendar-chevrons">
        <button
          type="button"
          className="month-calendar-chevron"
          aria-label="Previous month"
          disabled={!previous}
          onClick={() => previous && onMonthChange(previous)}
        >
          <span className="icon-mask" aria-hidden="true" style={CHEVRON_BACK} />
        </button>
        <button
          type="button"
          className="month-calendar-chevron"
          aria-label="Next month"
          disabled={!next}
          onClick={() => next && onMonthChange(next)}
        >
          <span className="icon-mask" aria-hidden="true" style={CHEVRON_FORWARD} />
        </button>
      </span>
    </div>
  );
}

function WeekdayRow({ today }: { today: Date }) {
  return (
    <div className="react-calendar__month-view__weekdays">
      {WEEKDAYS.map((name, i) => (
        <div
          key={name}
          className={
            WEEKDAY +
            (i === today.getDay() ? ` ${WEEKDAY}--current` : '') +
            (i === 0 || i === 6 ? ` ${WEEKDAY}--weekend` : '')
          }
        >
          <abbr aria-label={name} title={name}>
            {name.slice(0, 3)}
          </abbr>
        </div>
      ))}
    </div>
  );
}
