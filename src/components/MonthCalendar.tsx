import { useEffect, useRef } from 'react';
import Calendar from 'react-calendar';
import { IonIcon, createGesture } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { addMonths, format, isSameDay, isSameMonth, startOfMonth } from 'date-fns';

// The calendar's own formatters call Intl for every tile, each time it draws; the English names
// are fixed, so plain lookups give the same texts for a fraction of the cost.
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
  // The gesture lives as long as the element; it reads the latest months through this ref.
  const turn = useRef<{ previous: Date | null; next: Date | null; change: (d: Date) => void }>(null);
  turn.current = { previous, next, change: props.onMonthChange };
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
  }, []);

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
      <div className="month-calendar-header">
        <span className="month-calendar-title" aria-live="polite">
          {format(shown, 'MMMM yyyy')}
        </span>
        <span className="month-calendar-chevrons">
          <button
            type="button"
            className="month-calendar-chevron"
            aria-label="Previous month"
            disabled={!previous}
            onClick={() => previous && props.onMonthChange(previous)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="month-calendar-chevron"
            aria-label="Next month"
            disabled={!next}
            onClick={() => next && props.onMonthChange(next)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </span>
      </div>
      <Calendar
        locale="en-US"
        calendarType="gregory"
        {...CALENDAR_FORMATS}
        view="month"
        minDetail="month"
        maxDetail="month"
        showNavigation={false}
        showNeighboringMonth={true}
        activeStartDate={shown}
        value={selected}
        minDate={minDate}
        maxDate={maxDate}
        onClickDay={(day) => onSelect(day)}
        tileClassName={({ date }) => {
          const classes: string[] = [];
          if (!isSameMonth(date, shown)) classes.push('mc-outside');
          else if (date.getDay() === 0 || date.getDay() === 6) classes.push('mc-weekend');
          if (selected && isSameDay(date, selected)) classes.push('mc-selected');
          else if (isSameDay(date, today)) classes.push('mc-today');
          return classes;
        }}
        tileContent={({ date }) => {
          const mark = markFor?.(date);
          if (!mark) return null;
          return (
            <span className="mc-mark" style={{ color: mark.colour }}>
              {mark.text}
            </span>
          );
        }}
      />
    </div>
  );
}
