import './homework.css';
import { checkmarkCircle, ellipsisHorizontalCircle, pencil } from 'ionicons/icons';
import { useEffect, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown, type Load } from '../../portal/load';
import { WindowedList } from '../../components/WindowedList';
import { afterNextFrame } from '../../components/firstFrame';
import { maskUrl } from '../../components/iconMask';
import { usePlatform } from '../../platform';
import type { Platform } from '../../platform/types';
import { useNav } from '../../app/UiProvider';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { parseIsoDateTime, type PortalTime } from '../../portal/dates';
import { arrayOrNull, intOrNull, isJsonObject, JsonTypeError, type JsonObject, type JsonValue } from '../../portal/json';
import { shownText } from '../../portal/values';
import { cleanedDescription, homeworkText, isEvaluated, submittedState } from '../../model/homework';
import { Spinner } from '../../components/Spinner';
import { useAddToCalendar } from '../../components/useAddToCalendar';
import { describeError } from '../../platform/log';
import { planFromHomework } from '../../background/alertChecks';
import { StatusText } from '../../components/Announcer';

// ---------------------------------------------------------------------------------------------
// The list: which homework each view shows, in which order.

/**
 * The dates read so far in one pass, by text: a long list repeats the same few dates, often one
 * after the other. Each text is read once; the homework of each text is gathered with it.
 */
class DateTexts {
  private readonly seen = new Map<string, Dated>();
  private lastText: string | null = null;
  private last: Dated | null = null;

  of(homework: JsonObject, key: string): Dated | null {
    const value = homework.get(key);
    if (typeof value !== 'string') return null;
    // The same text as the one before costs a comparison, not a look-up.
    if (value === this.lastText) return this.last;
    let dated = this.seen.get(value);
    if (dated === undefined) {
      dated = { date: parseIsoDateTime(value), members: [] };
      this.seen.set(value, dated);
    }
    this.lastText = value;
    this.last = dated;
    return dated;
  }
}

interface Dated {
  date: PortalTime | null;
  /** Places in the list of the homework with this text, in order. */
  members: number[];
}

/** Upcoming: no usable due date, or due strictly after now. Closed: everything. */
export function filterHomework(list: readonly JsonObject[], closedView: boolean, now: Date): JsonObject[] {
  if (closedView) return [...list];
  const texts = new DateTexts();
  const nowMs = now.getTime();
  return list.filter((homework) => {
    const due = texts.of(homework, 'submit_date')?.date ?? null;
    return due === null || due.epochMs > nowMs;
  });
}

/**
 * Newest homework_date first. Homework without a readable date keeps its place, and the dated
 * homework is ordered among the remaining places: a plain comparator that calls an undated entry
 * equal to everything is not an order, and could leave 2024-03-01 above 2024-03-05.
 */
export function sortHomework(list: readonly JsonObject[]): JsonObject[] {
  // The dated homework is gathered by date text, so only the few distinct dates are sorted.
  // Entries of one date keep the order they came in; a list the portal already sent newest first
  // stays as it is.
  const texts = new DateTexts();
  const places: number[] = [];
  const groups: Dated[] = [];
  let previous: PortalTime | null = null;
  let ordered = true;
  for (let i = 0; i < list.length; i++) {
    const dated = texts.of(list[i], 'homework_date');
    const date = dated?.date ?? null;
    if (date === null) continue;
    places.push(i);
    if (previous !== null && date !== previous && later(date, previous)) ordered = false;
    previous = date;
    if (dated!.members.length === 0) groups.push(dated!);
    dated!.members.push(i);
  }
  if (ordered) return [...list];
  groups.sort((a, b) => (later(a.date!, b.date!) ? -1 : later(b.date!, a.date!) ? 1 : 0));
  const out = [...list];
  let next = 0;
  for (let d = 0; d < groups.length; ) {
    // Two texts of the same time (a date, and the same date at midnight) are one date.
    let members = groups[d++].members;
    while (d < groups.length && !later(groups[d - 1].date!, groups[d].date!)) members = [...members, ...groups[d++].members].sort((a, b) => a - b);
    for (const i of members) out[places[next++]] = list[i];
  }
  return out;
}

function later(a: PortalTime, b: PortalTime): boolean {
  return a.epochMs > b.epochMs || (a.epochMs === b.epochMs && a.micros > b.micros);
}

export function visibleHomework(list: readonly JsonObject[], closedView: boolean, now: Date): JsonObject[] {
  return sortHomework(filterHomework(list, closedView, now));
}

// ---------------------------------------------------------------------------------------------
// The request

export interface HomeworkAnswer {
  homeworks: JsonObject[];
  studentId: number | null;
}

const NO_HOMEWORK: HomeworkAnswer = { homeworks: [], studentId: null };

/**
 * GET homework.php; a refusal shows the portal's message, any other failure "Error: ...". A
 * refusal without a message shows the views over an empty list, as an answer without homework.
 */
export async function fetchHomework(platform: Pick<Platform, 'http' | 'upload'>, sessionId: string): Promise<Load<HomeworkAnswer>> {
  const result = await portalRequest(platform, ENDPOINTS.homework, { sessionId });
  if (result.kind === 'refused') {
    const message = shownText(result.envelope.get('message'));
    return message === '' ? shown(NO_HOMEWORK) : failed(message);
  }
  if (result.kind !== 'success') return failed('Error: ' + result.description);
  try {
    const studentId = intOrNull(result.envelope, 'student_id');
    const homeworks = (arrayOrNull(result.envelope, 'homeworks') ?? []).filter((h: JsonValue): h is JsonObject => isJsonObject(h));
    return shown({ homeworks, studentId });
  } catch (error) {
    if (error instanceof JsonTypeError) return failed('Error: ' + error.message);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// The screen

export function HomeworkScreen(props: { sessionId: string }) {
  const { sessionId } = props;
  const platform = usePlatform();
  const nav = useNav();
  const { load } = useScreenLoad(() => fetchHomework(platform, sessionId), [platform, sessionId], undefined, { drawAtOnce: true });
  const answer = load.kind === 'shown' ? load.value : NO_HOMEWORK;
  const [closedView, setClosedView] = useState(false);
  const addToCalendar = useAddToCalendar(answer.homeworks.length > 0 ? { kind: 'homework', homeworks: answer.homeworks } : null);

  // The "due tomorrow" reminders follow every list the app receives, once the list is on screen:
  // planning reads every due date, which a long list must not wait for. Not cancelled when the
  // screen closes: the list was received all the same.
  useEffect(() => {
    if (load.kind !== 'shown') return;
    const homeworks = load.value.homeworks;
    afterNextFrame(() =>
      planFromHomework(platform.store, platform.notifier, platform.log, homeworks, sessionId).catch((error: unknown) =>
        platform.log.log('Homework reminders not planned: ' + describeError(error)),
      ),
    );
  }, [load, platform, sessionId]);

  // Filtered and sorted once per answer and view, not on every redraw.
  const list = useMemo(() => visibleHomework(answer.homeworks, closedView, new Date()), [answer, closedView]);

  let body;
  if (load.kind === 'loading') {
    body = (
      <div className="hw-centre">
        <Spinner label="Loading" />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = <StatusText className="hw-centre hw-error">{load.message}</StatusText>;
  } else {
    body = (
      // A column filling the body, so the empty text sits in the middle of what the views leave.
      <div className="hw-loaded">
        <div className="hw-views" role="group" aria-label="View">
          {[false, true].map((closed) => (
            <button
              key={String(closed)}
              type="button"
              className={`hw-view${closedView === closed ? ' hw-view-selected' : ''}`}
              aria-pressed={closedView === closed}
              onClick={() => setClosedView(closed)}
            >
              {closed ? 'Closed Homework' : 'Upcoming Homework'}
            </button>
          ))}
        </div>
        {list.length === 0 ? (
          <div className="hw-centre hw-empty">No Homework Found.</div>
        ) : (
          <WindowedList
            className="hw-list"
            listProps={CARD_ICONS}
            items={list}
            // By place: a view's list is new as a whole, and the list asks for every item's key.
            itemKey={(_homework, index) => index}
            estimateSize={190}
            // Above the first card at the least: the header, the view selector's padding and the
            // padding and border of its buttons, and the list's own padding.
            place={{ at: 'top', leastSize: leastCardSize, leastStart: 56 + 24 + 22 + 8 }}
            gap={12}
            renderItem={(homework) => (
              <HomeworkCard
                homework={homework}
                onOpen={() => nav.open('homeworkDetails', { homework })}
                onEdit={
                  answer.studentId !== null && homework.get('id') !== undefined && homework.get('id') !== null
                    ? () => nav.open('editHomework', { homework, studentId: answer.studentId!, sessionId })
                    : null
                }
              />
            )}
          />
        )}
      </div>
    );
  }

  return (
    <ScreenFrame title="Homework" showBack={true} endAction={addToCalendar}>
      {body}
    </ScreenFrame>
  );
}

/**
 * The least height of a homework card: its padding, two captions and the row of its controls, and
 * a line at the least for each text with more than white space.
 */
function leastCardSize(homework: JsonObject): number {
  return 120 + (homeworkText(homework, 'subject_name').trim() === '' ? 0 : LINE) + (cleanedDescription(homework).trim() === '' ? 0 : LINE);
}

/** The least height of a line of a card's 1rem text in px, also with a system font a little smaller than usual. */
const LINE = 16;

/**
 * The cards' icons, drawn as masks in the text colour, like IonIcon draws them, but as plain
 * elements: a list of cards draws many, and each IonIcon is a component with its own shadow tree
 * to set up. The pictures are set once on the list, so that each card's icon is only a class.
 */
type CardIconName = 'submitted' | 'pending' | 'pencil';
const CARD_ICONS = {
  style: {
    '--hw-icon-submitted': maskUrl(checkmarkCircle),
    '--hw-icon-pending': maskUrl(ellipsisHorizontalCircle),
    '--hw-icon-pencil': maskUrl(pencil),
  } as CSSProperties,
};

/** Plain elements made once, not a component of their own: one fewer to set up per icon. */
const ICON: Record<CardIconName, ReactElement> = {
  submitted: <span className="icon-mask hw-icon hw-icon-submitted" aria-hidden="true" />,
  pending: <span className="icon-mask hw-icon hw-icon-pending" aria-hidden="true" />,
  pencil: <span className="icon-mask hw-icon hw-icon-pencil" aria-hidden="true" />,
};

function HomeworkCard(props: { homework: JsonObject; onOpen: () => void; onEdit: (() => void) | null }) {
  const { homework, onOpen, onEdit } = props;
  const evaluated = isEvaluated(homework);
  const submitted = submittedState(homework);
  return (
    <article
      className="hw-card"
      tabIndex={0}
      aria-label={homeworkText(homework, 'subject_name') || 'Homework'}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onOpen();
        }
      }}
    >
      <div className="hw-caption">Subject</div>
      <div className="hw-value">{homeworkText(homework, 'subject_name')}</div>
      <div className="hw-caption">Description </div>
      <div className="hw-value hw-description">{cleanedDescription(homework)}</div>
      <div className="hw-card-row">
        <div>
          {!evaluated && submitted !== null && (
            <span className={`hw-chip ${submitted ? 'hw-chip-submitted' : 'hw-chip-pending'}`}>
              {ICON[submitted ? 'submitted' : 'pending']}
              {submitted ? 'Submitted Notes' : 'Pending'}
            </span>
          )}
        </div>
        {evaluated ? (
          <button type="button" className="hw-success" disabled>
            Success
          </button>
        ) : (
          onEdit && (
            <button
              type="button"
              className="hw-edit"
              onClick={(e) => {
                e.stopPropagation();
                onEdit();
              }}
            >
              {ICON.pencil}
              Edit
            </button>
          )
        )}
      </div>
    </article>
  );
}
