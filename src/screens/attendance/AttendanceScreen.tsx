import './attendance.css';
import { listOutline } from 'ionicons/icons';
import { startOfMonth } from 'date-fns';
import { memo, useMemo, useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { usePlaceholderTimer } from '../../components/usePlaceholderTimer';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown, type Load } from '../../portal/load';
import { MonthCalendar, monthDays } from '../../components/MonthCalendar';
import { iconMask } from '../../components/iconMask';
import { WindowedList } from '../../components/WindowedList';
import { usePlatform, type Platform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { textForm } from '../../portal/json';
import { describeError } from '../../platform/log';
import { dayNumber } from '../../portal/dates';
import { AttendanceRecord, AttendanceList, dayLabels, getStatusColor, labelOf, recordDays, recordsBetween } from '../../model/attendance';
import { AttendanceTag } from './AttendanceTag';
import { Spinner } from '../../components/Spinner';
import { StatusText } from '../../components/Announcer';

export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2058, 11, 31);
export const SPINNER_LIMIT_MS = 5000;
export const NO_RECORDS_FOR_DAY = 'No attendance recorded for selected day.';
export const FAILED_TEXT = 'Failed to load data';

/** The calendar writes at most ten characters of a label. */
export function calendarText(label: string): string {
  return label.slice(0, 10);
}

/** The day numbers of a selected day, or else of the focused month: the span the list shows. */
function listedSpan(focused: Date, selected: Date | null): [number, number] {
  if (selected) return [dayNumber(selected), dayNumber(selected)];
  const first = dayNumber(startOfMonth(focused));
  return [first, first + 30];
}

// A card draws only its record: the list's own passes (a measure, more items past the view) leave
// the cards already drawn alone.
export const AttendanceCard = memo(function AttendanceCard({ record }: { record: AttendanceRecord }) {
  const label = labelOf(record);
  return (
    <div className="attendance-card" data-testid="attendance-card">
      {/* The picture as a background: one image shared by every card, no element to load it each. */}
      <span className="attendance-badge" aria-hidden="true">
        <span className="attendance-badge-icon" />
      </span>
      <div className="attendance-card-text">
        <div className="attendance-card-date">{' ' + record.date}</div>
        {record.remark.trim() !== '' && <div className="attendance-card-remark">{' ' + record.remark}</div>}
      </div>
      <AttendanceTag label={label} />
    </div>
  );
});

/** A card's least height in px: its padding around the badge, which is taller than its texts. */
const LEAST_CARD = 64;

/**
 * The least distance in px from the top of the view to the first card, also with a system font a
 * little smaller than usual: the header, the body's padding, the calendar's title row (its
 * chevrons), the weekday names, a row of day tiles a week, the list's padding and the card's margin.
 */
function leastListStart(month: Date): number {
  return 56 + 8 + 56 + 14 + (monthDays(month).length / 7) * 56 + 8 + 6;
}

const NO_RECORDS: readonly AttendanceRecord[] = [];
const RECORDS_ICON = iconMask(listOutline);

interface Loaded {
  info: AttendanceList;
  /** Each record's day (`recordDays`). */
  days: Float64Array;
}

/**
 * Why a load failed: the log line, and whether the spinner stays until its limit (no usable
 * answer, as with a lost connection) or gives way at once to the failed text (a refusal or a
 * failed status). This screen keeps the two apart, so its failure is more than a message.
 */
export interface AttendanceFailure {
  line: string;
  keepSpinner: boolean;
}

/** GET attendance.php: the records with their days, or how it failed. */
export async function fetchAttendance(platform: Platform, sessionId: string): Promise<Load<Loaded, AttendanceFailure>> {
  const result = await portalRequest(platform, ENDPOINTS.attendance, { sessionId });
  switch (result.kind) {
    case 'success':
      try {
        const info = AttendanceList.fromJson(result.envelope);
        return shown({ info, days: recordDays(info.attendances) });
      } catch (error) {
        return failed({ line: 'Error fetching attendance: ' + describeError(error), keepSpinner: true });
      }
    case 'refused':
      return failed({ line: 'Error: ' + textForm(result.envelope.get('message')), keepSpinner: false });
    case 'status':
      return failed({ line: 'Server error', keepSpinner: false });
    default:
      return failed({ line: 'Error fetching attendance: ' + result.description, keepSpinner: true });
  }
}

export function AttendanceScreen(props: { sessionId: string }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  const { load } = useScreenLoad(
    () => fetchAttendance(platform, sessionId),
    [platform, sessionId],
    (arrived) => arrived.kind === 'failed' && platform.log.log(arrived.message.line),
    { drawAtOnce: true },
  );
  const limitPassed = usePlaceholderTimer(SPINNER_LIMIT_MS);
  const loaded = load.kind === 'shown' ? load.value : null;
  const loading = !limitPassed && (load.kind === 'loading' || (load.kind === 'failed' && load.message.keepSpinner));
  const [focused, setFocused] = useState(() => new Date());
  const [selected, setSelected] = useState<Date | null>(null);
  const [shownMonth, setShownMonth] = useState(() => startOfMonth(new Date()));

  const records = loaded?.info.attendances ?? NO_RECORDS;
  const selectDay = (day: Date) => {
    setSelected(day);
    setFocused(day);
    setShownMonth(startOfMonth(day));
  };

  let body;
  if (loading) {
    body = (
      <div className="attendance-center" role="progressbar" aria-label="Loading">
        <Spinner />
      </div>
    );
  } else if (!loaded) {
    body = <StatusText className="attendance-center attendance-message">{FAILED_TEXT}</StatusText>;
  } else {
    body = <AttendanceDays records={records} days={loaded.days} focused={focused} selected={selected} shownMonth={shownMonth} onMonthChange={setShownMonth} onSelect={selectDay} />;
  }

  return (
    <ScreenFrame
      title="Attendance"
      showBack={true}
      className="attendance-screen"
      actions={
        <button
          type="button"
          className="icon-button"
          aria-label="Records"
          title="Records"
          onClick={() => nav.open('attendanceRecords', { records })}
        >
          <span className="icon-mask" aria-hidden="true" style={RECORDS_ICON} />
        </button>
      }
    >
      {body}
    </ScreenFrame>
  );
}

/** The month's calendar and the records listed under it. */
function AttendanceDays(props: {
  records: readonly AttendanceRecord[];
  days: Float64Array;
  focused: Date;
  selected: Date | null;
  shownMonth: Date;
  onMonthChange: (month: Date) => void;
  onSelect: (day: Date) => void;
}) {
  const { records, days, focused, selected, shownMonth } = props;
  const today = new Date();
  const [from, to] = listedSpan(focused, selected);
  const listed = useMemo(() => recordsBetween(records, days, from, to), [records, days, from, to]);
  // The marks of the days on show only, the neighbouring months' grey days included.
  const marks = useMemo(() => {
    const tiles = monthDays(shownMonth);
    return dayLabels(records, days, dayNumber(tiles[0]), dayNumber(tiles[tiles.length - 1]));
  }, [records, days, shownMonth]);
  return (
    <div className="attendance-body">
      <MonthCalendar
        month={shownMonth}
        onMonthChange={props.onMonthChange}
        selected={selected}
        today={today}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        onSelect={props.onSelect}
        markFor={(day) => {
          const label = marks.get(dayNumber(day));
          return label === undefined ? null : { text: calendarText(label), colour: getStatusColor(label) };
        }}
      />
      {listed.length === 0 && selected ? (
        <div className="attendance-list" aria-label="Attendance records" role="list">
          <StatusText className="attendance-none">{NO_RECORDS_FOR_DAY}</StatusText>
        </div>
      ) : (
        <WindowedList
          className="attendance-list"
          listProps={{ 'aria-label': 'Attendance records', role: 'list' }}
          itemAs="div"
          itemProps={{ role: 'listitem' }}
          items={listed}
          itemKey={(_record, i) => i}
          estimateSize={64}
          place={{ at: 'top', leastSize: LEAST_CARD, leastStart: leastListStart(shownMonth) }}
          gap={6}
          renderItem={(record) => <AttendanceCard record={record} />}
        />
      )}
    </div>
  );
}
