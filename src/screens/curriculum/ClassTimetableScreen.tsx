/*
 * Shows the class periods of one chosen weekday, with a week strip to change the day. The
 * timetable is requested once per session and kept whole; choosing a date only filters the periods
 * already loaded, so it sends no request. The calendar action in the header works from the whole
 * timetable and not from the day on view. A failed load raises a red bar, and the body draws the
 * strip and the periods only after a successful one.
 */
import './classTimetable.css';
import { useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { locationSharp, person, timeOutline } from 'ionicons/icons';
import { format, getISODay, subDays } from 'date-fns';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown, type Load } from '../../portal/load';
import { WeekStrip } from '../../components/WeekStrip';
import { showTitledRedBar } from '../../components/MessageBars';
import { usePlatform } from '../../platform';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { isJsonObject, textForm, type JsonObject } from '../../portal/json';
import { periodText, WEEKDAY_NAMES } from '../../model/timetable';
import { Spinner } from '../../components/Spinner';
import { useAddToCalendar } from '../../components/useAddToCalendar';

/**
 * Months count from zero in this constructor, so 11 is December and the last day is 31 December
 * 2058, local time.
 */
export const LAST_SELECTABLE_DAY = new Date(2058, 11, 31);
const FAILED = 'Failed to load timetable';

/** The periods whose `day` names the date's weekday exactly, in the portal's order. */
export function filterBySelectedDate(timetable: readonly JsonObject[], selected: Date): JsonObject[] {
  // getISODay gives 1 for Monday up to 7 for Sunday, so WEEKDAY_NAMES must keep its names at those
  // indexes; a Wednesday looks up index 3. Only the weekday matters, so the same periods come back
  // for every Wednesday, past or future.
  const name = WEEKDAY_NAMES[getISODay(selected)];
  return timetable.filter((p) => p.get('day') === name);
}

/** The earliest day the strip offers: 365 days before now. */
export function firstSelectableDay(now: Date): Date {
  // Counts calendar days and keeps the time of day of now, so the result is not midnight.
  return subDays(now, 365);
}

/** Reads the answer: the periods, or the message for the red bar (null: its title alone). */
export async function fetchTimetable(
  platform: Parameters<typeof portalRequest>[0],
  sessionId: string,
): Promise<Load<JsonObject[], string | null>> {
  const result = await portalRequest(platform, ENDPOINTS.studentInfo, { sessionId });
  // A refusal is handled apart from the other failures because it alone can carry the portal's own
  // message.
  if (result.kind === 'refused') {
    const message = result.envelope.get('message');
    return failed(message === undefined || message === null ? null : textForm(message));
  }
  // HTTP, transport and malformed answers all give the same fixed text; their details are not
  // passed on.
  if (result.kind !== 'success') return failed(FAILED);
  const timetable = result.envelope.get('timetable');
  // A missing or non-array timetable is a failure, while an empty array is a valid answer that
  // leads to the "No timetable for this day" text.
  if (!Array.isArray(timetable)) return failed(FAILED);
  // Entries that are not objects are dropped here, so the filter and the cards can call get() on
  // each period without checking.
  return shown(timetable.filter(isJsonObject));
}

/**
 * Kept outside the component so that its identity is stable: a new array on each render would make
 * the memo below run again every time.
 */
const NO_PERIODS: JsonObject[] = [];

export function ClassTimetableScreen(props: { sessionId: string }) {
  const platform = usePlatform();
  // The spinner stays after a failure: the user leaves with the back arrow.
  const { load } = useScreenLoad(
    () => fetchTimetable(platform, props.sessionId),
    [platform, props.sessionId],
    (arrived) => arrived.kind === 'failed' && showTitledRedBar('Error', arrived.message),
  );
  const timetable = load.kind === 'shown' ? load.value : NO_PERIODS;
  // The initializer function runs only on mount, so the screen opens on today and later renders
  // keep the user's choice.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  // Recomputed after the load and after each tap, never sorted.
  const dayPeriods = useMemo(() => filterBySelectedDate(timetable, selectedDate), [timetable, selectedDate]);
  // The hook is still called when there are no periods, since hooks must run on every render; null
  // tells it there is nothing to add.
  const addToCalendar = useAddToCalendar(timetable.length > 0 ? { kind: 'timetable', periods: timetable } : null);


  // Taken afresh on each render, so the strip's today and its first day move on at the first
  // render after midnight.
  const now = new Date();
  return (
    <ScreenFrame
      title="Time Table"
      showBack={true}
      squareCorners={true}
      background="#1E4D6B"
      className="classtimetable"
      endAction={addToCalendar}
    >
      {load.kind !== 'shown' ? (
        <div className="timetable-loading">
          <Spinner label="Loading" />
        </div>
      ) : (
        <div className="timetable-body">
          <WeekStrip
            selected={selectedDate}
            today={now}
            firstDay={firstSelectableDay(now)}
            lastDay={LAST_SELECTABLE_DAY}
            onSelect={setSelectedDate}
          />
          <section className="timetable-panel">
            <div className="timetable-date">{format(selectedDate, 'MMM d, yyyy')}</div>
            {dayPeriods.length === 0 ? (
              <div className="timetable-empty">No timetable for this day</div>
            ) : (
              <ul className="timetable-list">
                {dayPeriods.map((p, i) => (
                  <PeriodCard key={i} period={p} />
                ))}
              </ul>
            )}
          </section>
        </div>
      )}
    </ScreenFrame>
  );
}

function PeriodCard({ period }: { period: JsonObject }) {
  // The staff name is drawn only if it is a string; a null, a number or a missing key leaves the
  // text beside the icon empty.
  const staff = period.get('staff_name');
  return (
    <li className="period-card">
      <div className="period-main">
        <div className="period-title">
          {periodText(period.get('name'))} ({periodText(period.get('subject_code'))})
        </div>
        <div className="period-line">
          <IonIcon icon={timeOutline} className="period-icon" aria-hidden="true" />
          <span>
            Time: {periodText(period.get('time_from'))} - {periodText(period.get('time_to'))}
          </span>
        </div>
        <div className="period-line">
          <IonIcon icon={locationSharp} className="period-icon" aria-hidden="true" />
          <span>Room No.: {periodText(period.get('room_no'))}</span>
        </div>
      </div>
      <div className="period-staff">
        <IonIcon icon={person} className="period-icon" aria-hidden="true" />
        <span>{typeof staff === 'string' ? staff : ''}</span>
      </div>
    </li>
  );
}
