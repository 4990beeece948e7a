/*
 * Fetches one skill category's assessment records and shows each as a card with star ratings,
 * under a strip of category chips. The category comes in as a prop and decides the endpoint, the
 * highlighted chip and the scroll position; a tap on a chip asks the navigator to replace the page
 * rather than changing state here. The loader turns its outcome into a `Load` value, from which
 * the screen draws a spinner, the empty text or the cards. Printing hands the report builder the
 * same records that the cards are drawn from.
 */
import './assessment.css';
import { IonIcon, useIonAlert } from '@ionic/react';
import { print } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useSubmitting } from '../../components/useSubmitting';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown, type Load } from '../../portal/load';
import { showPlainBar } from '../../components/MessageBars';
import { usePlatform } from '../../platform';
import { describeError } from '../../platform/log';
import type { Platform } from '../../platform/types';
import { useNav } from '../../app/UiProvider';
import { usePageId } from '../../app/navigation';
import { examEndpoint, type ExamCategoryFile } from '../../portal/endpoints';
import { portalRequest } from '../../portal/request';
import { arrayOrNull, isJsonObject, type JsonObject } from '../../portal/json';
import { shownText } from '../../portal/values';
import { parseRating, skillName, skillRating, totalRating } from '../../model/assessment';
import { Spinner } from '../../components/Spinner';
import { StatusText } from '../../components/Announcer';
import { motionReduced } from '../../components/motion';

// ---------------------------------------------------------------------------------------------
// Categories

/** The nine skill categories in selector order, each with its endpoint. */
const CATEGORY_TABLE: ReadonlyArray<readonly [string, ExamCategoryFile]> = [
  ['Gross Motor', 'examresult.php'],
  ['Fine Motor', 'finemotor.php'],
  ['Personal, Social & Emotional', 'socialemotional.php'],
  ['Cognitive', 'cognitive.php'],
  ['Language & Communication', 'languagecommunication.php'],
  ['Creativity & Critical Thinking', 'creativitythinking.php'],
  ['Literacy', 'literacy.php'],
  ['Numeracy', 'numberacy.php'],
  ['Understanding the world', 'understandingworld.php'],
];

/**
 * The names in table order. A name's index here is also its chip's place in the strip, which the
 * scroll calculation relies on.
 */
const CATEGORY_LIST: readonly string[] = CATEGORY_TABLE.map(([name]) => name);

/** The endpoint of a category; a name outside the table falls back to the first category's. */
export function categoryEndpoint(categoryName: string): ExamCategoryFile {
  // The match is exact, so a name that differs in case or spacing gets the fallback too.
  return CATEGORY_TABLE.find(([name]) => name === categoryName)?.[1] ?? 'examresult.php';
}

/** How much of each of the five stars is filled, 0 to 1. */
export function starFills(value: number): number[] {
  // Star i covers the span from i to i + 1, so 3.5 gives 1, 1, 1, 0.5, 0. The clamp leaves a value
  // above 5 at five full stars and a negative one at none.
  return [0, 1, 2, 3, 4].map((i) => Math.min(1, Math.max(0, value - i)));
}

// ---------------------------------------------------------------------------------------------
// Selector scroll

export const CHIP_EXTENT = 146; // 130 wide plus 8 on each side
/**
 * The wait before the strip is looked up, counted from mounting or from a change of category.
 */
export const SCROLL_DELAY_MS = 100;
export const SCROLL_DURATION_MS = 500;

/**
 * The offset that puts the chip at `position` in the middle, kept within the strip's range;
 * `extent` is a chip's with its margins (wider than 146 at large text sizes).
 */
export function scrollTarget(position: number, screenWidth: number, maxExtent: number, extent = CHIP_EXTENT): number {
  // With a width of 400 and an extent of 146, position 4 gives 584 - 127 = 457, which leaves 127
  // free on both sides of the chip. Position 0 gives -127, which the next line raises to 0.
  const target = position * extent - (screenWidth - extent) / 2;
  // Chips near the end cannot be centred: position 8 gives 1041 in the same example, and a
  // `maxExtent` of 914 holds it there. A negative `maxExtent` counts as 0.
  return Math.min(Math.max(target, 0), Math.max(0, maxExtent));
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  // Both ends are returned exactly, so the last frame of an animation lands on its target with no
  // error left from the search below.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter, then return y(u).
  const bez = (u: number, p1: number, p2: number) => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // x(u) rises steadily from 0 to 1, so halving the interval closes in on the one u that gives t.
  // Thirty halvings leave an interval of about 1e-9, far finer than a pixel. For t = 0.5 the first
  // guess, u = 0.5, already fits and gives 0.5 back.
  let lo = 0;
  let hi = 1;
  let u = t;
  for (let i = 0; i < 30; i++) {
    u = (lo + hi) / 2;
    if (bez(u, 0.42, 0.58) < t) lo = u;
    else hi = u;
  }
  // The same polynomial serves for y, now with the control values 0 and 1 instead of 0.42 and
  // 0.58.
  return bez(u, 0, 1);
}

/**
 * Moves the element from its present offset to `to`. Each frame works out the position from the
 * time passed, not from a count of frames, so a slow device draws fewer steps but takes the same
 * time.
 */
function animateScrollLeft(element: HTMLElement, to: number, durationMs: number): void {
  const from = element.scrollLeft;
  if (from === to) return;
  // With less motion asked for, the strip stands at its place at once.
  if (typeof requestAnimationFrame !== 'function' || motionReduced()) {
    element.scrollLeft = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // The min stops a late frame from carrying the strip past its target. A frame's timestamp can
    // also lie slightly before `start`; `easeInOut` answers 0 for that negative t, so the strip
    // does not jump backwards.
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollLeft = from + (to - from) * easeInOut(t);
    // The chain ends by itself at t = 1, or earlier when the element has left the document.
    if (t < 1 && element.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

// ---------------------------------------------------------------------------------------------
// Loading

/**
 * How a load failed: the portal's refusal, shown in a "Notice" dialog, or no usable answer
 * (null), only logged. Both leave the empty text on the screen.
 */
export type AssessmentFailure = { refused: string } | null;

/** Loads the category's records; never throws. */
export async function fetchAssessmentData(
  platform: Pick<Platform, 'http' | 'upload'>,
  sessionId: string,
  categoryName: string,
): Promise<Load<JsonObject[], AssessmentFailure>> {
  const result = await portalRequest(platform, examEndpoint(categoryEndpoint(categoryName)), { sessionId });
  if (result.kind === 'success') {
    // A throw while reading the data becomes the null failure instead of reaching the caller.
    try {
      // A null from `arrayOrNull` becomes an empty list, and the next line drops entries that are
      // not JSON objects. A success can therefore still end in the empty text.
      const data = arrayOrNull(result.envelope, 'data') ?? [];
      return shown(data.filter(isJsonObject));
    } catch {
      return failed(null);
    }
  }
  if (result.kind === 'refused') {
    return failed({ refused: shownText(result.envelope.get('message')) });
  }
  // Outcomes other than success and refusal end here, without a message for the user.
  return failed(null);
}

/**
 * One shared array, so `records` keeps its identity across renders while nothing is loaded and
 * `printReport` is not rebuilt each time for a fresh empty list.
 */
const NO_RECORDS: JsonObject[] = [];

// ---------------------------------------------------------------------------------------------
// Screen

export function AssessmentScreen(props: { sessionId: string; categoryName: string }) {
  const { sessionId, categoryName } = props;
  const platform = usePlatform();
  const nav = useNav();
  const pageId = usePageId();
  const [presentAlert] = useIonAlert();
  // The list names everything the loader reads; a value newly used in the loader belongs there as
  // well. The last callback only reports a failure, while the drawing depends on `load` alone.
  const { load, guard } = useScreenLoad(
    () => fetchAssessmentData(platform, sessionId, categoryName),
    [platform, sessionId, categoryName],
    (arrived) => {
      if (arrived.kind !== 'failed') return;
      if (arrived.message) void presentAlert({ header: 'Notice', message: arrived.message.refused, buttons: ['OK'] });
      else platform.log.log('Failed to load data');
    },
  );
  const loading = load.kind === 'loading';
  // A failed load gets the same empty list as an empty answer, which is why both lead to the same
  // text.
  const records = load.kind === 'shown' ? load.value : NO_RECORDS;
  const chipStrip = useRef<HTMLDivElement | null>(null);
  const [, submit] = useSubmitting();

  // The ref is read when the timer fires, not when the effect runs, so a strip that mounts within
  // the delay is still found. The cleanup cancels a pending timer, so a quick change of category
  // does not scroll to the earlier one.
  useEffect(() => {
    // One attempt only: while the records are still loading the strip is not there to scroll.
    const timer = setTimeout(() => scrollToSelectedCategory(chipStrip.current, categoryName), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [categoryName]);

  const navigateToCategory = useCallback(
    (name: string) => nav.replaceWith(pageId, 'assessment', { sessionId, categoryName: name }),
    [nav, pageId, sessionId],
  );

  // The three awaited steps depend on each other in this order: the report code, the bytes it
  // builds, then the print call. An error caught from any of them, a failed import included, ends
  // in one log line and one bar.
  const printReport = useCallback(
    () =>
      submit(async () => {
        try {
          // Imported when the user prints rather than at the top of the file, so this screen does
          // not need the report code just to be drawn.
          const { buildAssessmentReport, reportFileName, reportTitle } = await guard.whileOpen(import('../../pdf/report'));
          const bytes = await guard.whileOpen(buildAssessmentReport(categoryName, records));
          await guard.whileOpen(platform.print.printPdf(bytes, reportFileName(categoryName), reportTitle(categoryName)));
        } catch (error) {
          platform.log.log('Error printing assessment report: ' + describeError(error));
          showPlainBar('Could not create the report');
        }
      }),
    [platform, guard, categoryName, records, submit],
  );

  const actions = (
    <button type="button" className="icon-button" aria-label="Print" onClick={() => void printReport()}>
      <IonIcon icon={print} style={{ fontSize: '1.5rem', color: '#ffffff' }} aria-hidden="true" />
    </button>
  );

  // Loading has to be tested before the length: `records` is empty during a load too, and the
  // empty text would otherwise show until the answer came.
  return (
    <ScreenFrame title="Exam result" showBack={true} actions={actions} noScroll>
      {loading ? (
        <div className="exam-center">
          <Spinner label="Loading" />
        </div>
      ) : records.length === 0 ? (
        <div className="exam-center">
          <StatusText as="p" className="exam-empty">
            No assessment data found
          </StatusText>
        </div>
      ) : (
        <div className="exam-body">
          <div className="exam-selector" ref={chipStrip} role="tablist" aria-label="Skill categories">
            {CATEGORY_LIST.map((name) => {
              const selected = name === categoryName;
              return (
                <button
                  key={name}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={`exam-chip${selected ? ' exam-chip-selected' : ''}`}
                  onClick={() => navigateToCategory(name)}
                >
                  {name}
                </button>
              );
            })}
          </div>
          {/* It scrolls: a keyboard reaches it to scroll it with the arrow keys. */}
          <div className="exam-list" role="tabpanel" tabIndex={0} aria-label={categoryName}>
            <div className="exam-list-inner">
              {records.map((record, i) => (
                <AssessmentCard key={i} record={record} />
              ))}
            </div>
          </div>
        </div>
      )}
    </ScreenFrame>
  );
}

/** Centres the chip of the category, once; does nothing when the strip is not on screen. */
export function scrollToSelectedCategory(strip: HTMLElement | null, categoryName: string): void {
  // A name outside the table has no chip, so the strip stays where it is.
  const position = CATEGORY_LIST.indexOf(categoryName);
  if (position < 0) return;
  if (!strip || !strip.isConnected) return;
  const maxExtent = strip.scrollWidth - strip.clientWidth;
  // The first chip's width stands for all of them. The measured box leaves out margins, so 8 is
  // added for each side: 130 becomes 146. A missing chip or a width of 0 falls back to
  // `CHIP_EXTENT`.
  const chip = strip.firstElementChild?.getBoundingClientRect().width;
  const extent = chip ? chip + 2 * 8 : CHIP_EXTENT;
  animateScrollLeft(strip, scrollTarget(position, window.innerWidth, maxExtent, extent), SCROLL_DURATION_MS);
}

function AssessmentCard({ record }: { record: JsonObject }) {
  const skills = [];
  // Skills are numbered from 1, and all eight names are drawn, whether or not a rating follows.
  for (let m = 1; m <= 8; m++) {
    const name = shownText(skillName(record, m));
    const rating = parseRating(skillRating(record, m));
    // Skills 1 to 5 always get a star row, with a null rating drawn as 0; skills 6 to 8 get one
    // only above 0. Without a rating, skill 3 shows five empty stars and skill 7 just its name.
    const always = m <= 5;
    const showRating = always || (rating !== null && rating > 0);
    skills.push(
      <div className="exam-skill" key={m}>
        <div className={`exam-skill-name${m === 1 ? ' exam-black' : ''}`}>{name}</div>
        {showRating && (
          <div className="exam-rating-row">
            <span>{always ? 'Ratings ' : 'Ratings'}</span>
            <StarRow value={rating ?? 0} />
          </div>
        )}
      </div>,
    );
  }
  // Null and 0 both hide the total row, unlike the first five skills, which show empty stars.
  const total = parseRating(totalRating(record));
  return (
    <article className="exam-card-frame">
      <div className="exam-card-panel">
        <div className="exam-card">
          <h2 className="exam-card-title">{'Exam: ' + shownText(record.get('assessmenttype'))}</h2>
          <div className="exam-date-row exam-black">
            <span>{'Date: ' + shownText(record.get('skilldate'))}</span>
            <span>{'Year: ' + shownText(record.get('year'))}</span>
          </div>
          <div className="exam-black">{'Teacher: ' + shownText(record.get('teacher_name'))}</div>
          <hr className="exam-divider" />
          {skills}
          {total !== null && total > 0 && (
            <div className="exam-rating-row exam-total">
              <span>Total Ratings</span>
              <StarRow value={total} />
            </div>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * Used for both layers of a star, the empty one and the filled one whose span is as wide as the
 * fill, so their outlines coincide.
 */
const STAR_PATH =
  'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

/** Five amber stars filled up to the value; display only. */
export function StarRow({ value }: { value: number }) {
  const fills = starFills(value);
  // The spoken value is clamped like the stars and rounded to two decimals: 3.456 reads as 3.46
  // and 7 as 5. Inside this function the name hides the imported `shown`.
  const shown = Math.round(Math.min(5, Math.max(0, value)) * 100) / 100;
  return (
    <span className="star-row" role="img" aria-label={`${shown} of 5 stars`}>
      {fills.map((fill, i) => (
        <span className="star" key={i} data-fill={fill}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d={STAR_PATH} className="star-empty" />
          </svg>
          {fill > 0 && (
            <span className="star-full" style={{ width: `${fill * 100}%` }}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path d={STAR_PATH} />
              </svg>
            </span>
          )}
        </span>
      ))}
    </span>
  );
}
