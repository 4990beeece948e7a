/*
 * Requests the lesson plan of a session and shows one card per lesson, or a single centred message
 * in their place. The request function settles every answer into a list, an empty result or an
 * error text, and the component picks its body from that result alone. Field values are turned
 * into text only as a card is drawn, so an odd value blanks its own spot and leaves the rest of
 * the list intact.
 */
import './lessonPlan.css';
import { IonIcon } from '@ionic/react';
import { book } from 'ionicons/icons';
import { ScreenFrame } from '../../components/ScreenFrame';
import { useScreenLoad } from '../../components/useScreenLoad';
import { EMPTY, failed, shown, type Load } from '../../portal/load';
import { usePlatform } from '../../platform';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { isJsonNumber, isJsonObject, textForm, type JsonObject, type JsonValue } from '../../portal/json';
import { Spinner } from '../../components/Spinner';
import { StatusText } from '../../components/Announcer';

/** What the screen shows after the request, by the kind of answer. */
export async function fetchLessons(platform: Parameters<typeof portalRequest>[0], sessionId: string): Promise<Load<JsonObject[]>> {
  const result = await portalRequest(platform, ENDPOINTS.lessonPlan, { sessionId });
  switch (result.kind) {
    case 'success': {
      const lessons = result.envelope.get('lessons');
      // A success without a usable list counts as an error with a visible text, and is kept apart
      // from a list that has no lessons.
      if (!Array.isArray(lessons)) return failed('Error: FormatException: lessons is not a list');
      // The filter must come before the length check: an answer such as [null, "x"] has two
      // entries but no lesson, and so ends as EMPTY and not as a blank list.
      const list = lessons.filter(isJsonObject);
      return list.length > 0 ? shown(list) : EMPTY;
    }
    case 'refused': {
      // Without a message the list stays empty and says so.
      const message = result.envelope.get('message');
      return message === undefined || message === null ? EMPTY : failed(textForm(message));
    }
    case 'status':
      return failed(`HTTP Error: ${result.status}`);
    // Both kinds carry a description and share one text. With no default branch, the declared
    // return type lets strict type checking point out a new kind of answer that is not handled
    // here.
    case 'malformed':
    case 'transport':
      return failed(`Error: ${result.description}`);
  }
}

/** A card value as received; missing or unusable values show as empty text. */
function cardText(value: JsonValue | undefined): string {
  // Strings pass through unchanged, without trimming. Numbers and booleans are converted, while
  // null, objects and arrays fall to the empty text below, so raw JSON does not appear on a card.
  if (typeof value === 'string') return value;
  if (isJsonNumber(value) || typeof value === 'boolean') return textForm(value);
  return '';
}

export function LessonPlanScreen(props: { sessionId: string }) {
  const platform = usePlatform();
  // No callback is passed for the arrived result, because this screen draws failures in its body.
  const { load } = useScreenLoad(() => fetchLessons(platform, props.sessionId), [platform, props.sessionId]);

  // Exactly one branch sets the body. The last one takes what remains after loading, failed and
  // shown, which is the empty result.
  let body;
  if (load.kind === 'loading') {
    body = (
      <div className="lessonplan-centre">
        <Spinner label="Loading" />
      </div>
    );
  } else if (load.kind === 'failed') {
    body = <StatusText className="lessonplan-centre lessonplan-message">{load.message}</StatusText>;
  } else if (load.kind === 'shown') {
    body = (
      <ul className="lessonplan-list">
        {load.value.map((lesson, i) => (
          <LessonCard key={i} lesson={lesson} />
        ))}
      </ul>
    );
  } else {
    body = <StatusText className="lessonplan-centre lessonplan-message">No lessons found for this session.</StatusText>;
  }

  return (
    <ScreenFrame title="Lesson Plan" showBack={true} className="lessonplan">
      {body}
    </ScreenFrame>
  );
}

function LessonCard({ lesson }: { lesson: JsonObject }) {
  // All fields of the card go through cardText, but the fixed punctuation around them stays: a
  // lesson with the subject name "Maths" and no code reads "Maths()".
  const get = (key: string) => cardText(lesson.get(key));
  return (
    <li className="lesson-card">
      <IonIcon icon={book} className="lesson-icon" aria-hidden="true" />
      <div className="lesson-main">
        <div className="lesson-title">Lesson: {get('lesson_name')}</div>
        <div className="lesson-line">
          <span className="lesson-strong">
            {get('class_name')} - {get('section_name')}
          </span>
          <span className="lesson-value">{get('date')}</span>
        </div>
        <div className="lesson-line">
          <span className="lesson-strong">Subject </span>
          <span className="lesson-value">
            {get('subject_name')}({get('subject_code')})
          </span>
        </div>
        <div className="lesson-line">
          <span className="lesson-strong">Time </span>
          <span className="lesson-value">
            {get('time_from')} - {get('time_to')}
          </span>
        </div>
      </div>
    </li>
  );
}
