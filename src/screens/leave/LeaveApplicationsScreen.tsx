/*
 * Shows the leave applications of one signed-in child, as a list of cards switched between this
 * month and earlier ones. The answer is fetched once through useScreenLoad and kept whole; the
 * switch sends no request, it sets the selected month and the list is filtered again on the next
 * render. The selected month decides what is listed and whether the month heading shows, while the
 * filter state drives just the look of the two buttons, so both are set together. A tap on a card
 * opens the details screen with the record itself, and the header button opens the form for new
 * leave with the same session.
 */
import './leave.css';
import { IonIcon } from '@ionic/react';
import { add, happyOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useState } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useAddToCalendar } from '../../components/useAddToCalendar';
import { logFailure, useScreenLoad } from '../../components/useScreenLoad';
import { loggedLoad, type Load } from '../../portal/load';
import { usePlatform, type Platform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { parseIsoDateTime } from '../../portal/dates';
import { LeaveApplication, LeaveApplicationList, statusColors, statusWord } from '../../model/leaveApplication';
import { StatusText } from '../../components/Announcer';

/**
 * Which of the two switch buttons is pressed. It takes no part in choosing the records.
 */
export type LeaveFilter = 'current' | 'previous';

export const EMPTY_TEXT = 'No attendance records for this month.';

/**
 * The year is compared too: March 2024 and March 2025 share getMonth() 2 but are different months.
 * Both dates are read in local time.
 */
const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** The month "Previous Records" stands for: the first day of the month before now's (local). */
export function previousMonthStart(now: Date): Date {
  // Day 1 keeps the step back from overflowing: 31 March with the month lowered by one would be 31
  // February, which Date turns into an early March day. In January the month becomes -1, which
  // Date reads as December of the year before, so 15 January 2025 gives 1 December 2024.
  return new Date(now.getFullYear(), now.getMonth() - 1, 1);
}

/** Whether the month heading and the current view apply: the selected month is now's month. */
export function isCurrentView(selectedMonth: Date, now: Date): boolean {
  // Any day of the month will do for selectedMonth. The screen also hangs the month heading on
  // this, as the other view can span many months and no single name would fit it.
  return sameMonth(selectedMonth, now);
}

/**
 * The applications listed for the selected month, in server order. The current view takes every
 * apply date in now's month (later days included); the other view takes those before the first
 * of now's month, 00:00 local. An apply date that is missing or not a date is in neither.
 */
export function visibleApplications(
  records: readonly LeaveApplication[],
  selectedMonth: Date,
  now: Date,
): LeaveApplication[] {
  // The selected month does no more than pick the branch; the bounds of both views come from now.
  // Any month other than now's therefore gives the same list of earlier records.
  const current = isCurrentView(selectedMonth, now);
  // The first instant of this month as epoch milliseconds, worked out once for the whole filter.
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  return records.filter((record) => {
    const applied = parseIsoDateTime(record.applyDate);
    if (applied === null) return false;
    // With now on 10 March, an apply date of 1 March 00:00 is in the current view and one of 28
    // February 23:59 in the other. One of 2 April is in neither: it fails sameMonth and is not
    // before 1 March.
    return current ? sameMonth(new Date(applied.epochMs), now) : applied.epochMs < monthStart;
  });
}

export function StatusBadge({ status }: { status: string }) {
  // The colours are looked up by the word and not by the raw status, so the text and its colours
  // always belong together.
  const word = statusWord(status);
  const colors = statusColors(word);
  return (
    <span className="leave-badge" style={{ color: colors.text, background: colors.fill }}>
      {word}
    </span>
  );
}

/**
 * Hidden from screen readers because the button around it carries the name "Add Leave".
 */
function AddLeaveIcon() {
  return (
    <span className="leave-add-icon" aria-hidden="true">
      <IonIcon icon={happyOutline} />
      <IonIcon icon={add} className="leave-add-plus" />
    </span>
  );
}

/** GET applyleave.php: the applications, or the line the log gets. */
export async function fetchLeaveApplications(platform: Platform, sessionId: string): Promise<Load<LeaveApplicationList>> {
  const result = await portalRequest(platform, ENDPOINTS.applyLeave, { sessionId });
  // The envelope is turned into the list here, so the screen deals with a Load and never with the
  // raw answer.
  return loggedLoad(result, (envelope) => LeaveApplicationList.fromJson(envelope), 'Error reading leave applications: ');
}

export function LeaveApplicationsScreen(props: { sessionId: string }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  // A change of platform or session is what calls for a new load; the month switch is not among
  // the dependencies.
  const { load } = useScreenLoad(() => fetchLeaveApplications(platform, sessionId), [platform, sessionId], logFailure(platform.log));
  const [selectedMonth, setSelectedMonth] = useState(() => new Date());
  const [filter, setFilter] = useState<LeaveFilter>('current');
  // Empty while loading and after a failure, so the calendar hook below gets null and can still be
  // called on every render, as hooks must be.
  const applications = load.kind === 'shown' ? load.value.applications : [];
  // Approved leave of both views goes into the file.
  const addToCalendar = useAddToCalendar(applications.length > 0 ? { kind: 'leave', applications } : null);

  // Read once per render, so the list and the heading judge the month by the same moment.
  const now = new Date();
  // No spinner: until the answer, and after a failure, the month shows its empty text.
  const listed = load.kind === 'shown' ? visibleApplications(load.value.applications, selectedMonth, now) : [];

  return (
    <ScreenFrame
      title="Apply Leave"
      showBack={true}
      noScroll={true}
      endAction={addToCalendar}
      actions={
        <button
          type="button"
          className="icon-button"
          aria-label="Add Leave"
          onClick={() => nav.open('addLeave', { sessionId })}
        >
          <AddLeaveIcon />
        </button>
      }
    >
      <div className="leave-body">
        <div className="leave-switch" role="group" aria-label="Leave records">
          <button
            type="button"
            className={`leave-switch-button${filter === 'current' ? ' active' : ''}`}
            aria-pressed={filter === 'current'}
            onClick={() => {
              // A fresh date is taken at the tap, not the one from when the screen opened. React
              // applies both updates in one render.
              setSelectedMonth(new Date());
              setFilter('current');
            }}
          >
            Current Month
          </button>
          <button
            type="button"
            className={`leave-switch-button${filter === 'previous' ? ' active' : ''}`}
            aria-pressed={filter === 'previous'}
            onClick={() => {
              setSelectedMonth(previousMonthStart(new Date()));
              setFilter('previous');
            }}
          >
            Previous Records
          </button>
        </div>
        {isCurrentView(selectedMonth, now) && <h2 className="leave-month">{format(selectedMonth, 'MMMM yyyy')}</h2>}
        {listed.length === 0 ? (
          <StatusText className="leave-empty">{EMPTY_TEXT}</StatusText>
        ) : (
          <ul className="leave-list">
            {listed.map((record, i) => (
              <li key={i}>
                <button
                  type="button"
                  className="leave-card"
                  onClick={() => nav.open('leaveDetails', { record })}
                >
                  <span className="leave-avatar">
                    <img src="/assets/attendance.png" alt="" />
                  </span>
                  <span className="leave-card-text">
                    <span className="leave-line">{`From: ${record.fromDate}`}</span>
                    <span className="leave-line leave-blank-line" aria-hidden="true" />
                    {record.toDate.trim() !== '' && <span className="leave-line">{`To: ${record.toDate}`}</span>}
                  </span>
                  <StatusBadge status={record.status} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </ScreenFrame>
  );
}
