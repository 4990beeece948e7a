import { useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { addDays, addWeeks, endOfDay, format, isSameDay, startOfDay, startOfWeek } from 'date-fns';

export const WEEK_OPTIONS = { weekStartsOn: 0 } as const;

/** Pointer travel (px) that counts as a swipe rather than a tap. */
const SWIPE_PX = 50;

export interface WeekStripProps {
  selected: Date;
  /** Earliest selectable day (the time of day is ignored). */
  firstDay: Date;
  /** Latest selectable day. */
  lastDay: Date;
  today?: Date;
  onSelect: (day: Date) => void;
  /** Weekday numbers (0 Sunday ... 6 Saturday) drawn in red. */
  weekendDays?: readonly number[];
}

/** The seven days of the week that holds `day`, Sunday first. */
export function weekDays(day: Date): Date[] {
  const start = startOfWeek(day, WEEK_OPTIONS);
  return Array.from({ length: 7 }, (_, i) => addDays(start, i));
}

/** Whether a day lies within the selectable range, whole days compared. */
export function inRange(day: Date, firstDay: Date, lastDay: Date): boolean {
  return day >= startOfDay(firstDay) && day <= endOfDay(lastDay);
}

/**
 * Moves the shown week by `delta` weeks. A move is refused (null) when the target week holds no
 * selectable day at all.
 */
export function shiftWeek(focused: Date, delta: number, firstDay: Date, lastDay: Date): Date | null {
  const target = addWeeks(focused, delta);
  return weekDays(target).some((d) => inRange(d, firstDay, lastDay)) ? target : null;
}

/** A one-week calendar strip: month heading with chevrons, weekday names, the seven days. */
export function WeekStrip(props: WeekStripProps) {
  const { selected, firstDay, lastDay, onSelect } = props;
  const today = props.today ?? new Date();
  const weekend = props.weekendDays ?? [0, 6];
  const [focused, setFocused] = useState<Date>(selected);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  // A swipe that ends over a day must not also select it.
  const swiped = useRef(false);

  const days = weekDays(focused);
  const previous = shiftWeek(focused, -1, firstDay, lastDay);
  const next = shiftWeek(focused, 1, firstDay, lastDay);

  const onPointerDown = (e: PointerEvent) => {
    swipeStart.current = { x: e.clientX, y: e.clientY };
    swiped.current = false;
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - start.y)) return;
    swiped.current = true;
    const target = dx < 0 ? next : previous;
    if (target) setFocused(target);
  };

  return (
    <div
      className="week-strip"
      data-testid="week-strip"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipeStart.current = null)}
      onClickCapture={(e) => {
        if (!swiped.current) return;
        swiped.current = false;
        e.stopPropagation();
      }}
    >
      <div className="week-strip-header">
        <span className="week-strip-month">{format(focused, 'MMMM yyyy')}</span>
        <span className="week-strip-chevrons">
          <button
            type="button"
            className="icon-button"
            aria-label="Previous week"
            disabled={!previous}
            onClick={() => previous && setFocused(previous)}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Next week"
            disabled={!next}
            onClick={() => next && setFocused(next)}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
        </span>
      </div>
      <div className="week-strip-row" aria-hidden="true">
        {days.map((d) => (
          <span key={d.getDay()} className={`week-strip-dow${weekend.includes(d.getDay()) ? ' weekend' : ''}`}>
            {format(d, 'EEE')}
          </span>
        ))}
      </div>
      <div className="week-strip-row">
        {days.map((d) => {
          const enabled = inRange(d, firstDay, lastDay);
          const isSelected = isSameDay(d, selected);
          const isToday = isSameDay(d, today);
          const classes = ['week-strip-day'];
          if (weekend.includes(d.getDay())) classes.push('weekend');
          if (isSelected) classes.push('selected');
          else if (isToday) classes.push('today');
          if (!enabled) classes.push('disabled');
          return (
            <button
              key={d.toDateString()}
              type="button"
              className={classes.join(' ')}
              disabled={!enabled}
              aria-pressed={isSelected}
              aria-label={format(d, 'EEEE, MMMM d, yyyy')}
              onClick={() => onSelect(d)}
            >
              <span className="week-strip-day-number">{d.getDate()}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
