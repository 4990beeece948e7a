/*
 * Fetches the lesson plan of a session once the screen opens and lists it as cards. The request's
 * outcome is first reduced to a list, a message or neither, so the component needs no knowledge of
 * the kinds of answer. It then draws one of four bodies: spinner, message, cards or a note that
 * there are no lessons.
 */
import './styles/lessonplan.css';
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { book } from 'ionicons/icons';
import { ScreenFrame } from './components/ScreenFrame';
import { usePlatform } from './platform';
import { portalRequest } from './portal/request';
import { ENDPOINTS } from './portal/endpoints';
import { isJsonNumber, isJsonObject, textForm, type JsonObject, type JsonValue } from './portal/json';

/**
 * Both fields can be null, as after a refusal without a message; the screen then falls through to
 * its note that no lessons were found.
 */
export interface LessonOutcome {
  /** null leaves the (empty) list as it was. */
  lessons: JsonObject[] | null;
  message: string | null;
}

/** What the screen shows after the request, by the kind of answer. */
export async function fetchLessons(platform: Parameters<typeof portalRequest>[0], sessionId: string): Promise<LessonOutcome> {
  const result = await portalRequest(platform, ENDPOINTS.lessonPlan, { sessionId });
  switch (result.kind) {
    case 'success': {
      const lessons = result.envelope.get('lessons');
      // A successful answer without a list is reported as an error, so it cannot be mistaken for a
      // session that has no lessons.
      if (!Array.isArray(lessons)) {
        return { lessons: null, message: 'Error: FormatException: lessons is not a list' };
      }
      // Entries that are not objects are dropped, since a card reads its values by key. An empty
      // list is still a success and carries no message.
      return { lessons: lessons.filter(isJsonObject), message: null };
    }
    case 'refused': {
      const message = result.envelope.get('message');
      return { lessons: null, message: message === undefined || message === null ? null : textForm(message) };
    }
    case 'status':
      return { lessons: null, message: `HTTP Error: ${result.status}` };
    case 'malformed':
    case 'transport':
      return { lessons: null, message: `Error: ${result.description}` };
  }
}

/** A card value as received; missing or unusable values show as empty text. */
function shown(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  // Null, lists and objects fall through to the empty text, so a card never shows raw JSON.
  if (isJsonNumber(value) || typeof value === 'boolean') return textForm(value);
  return '';
}

export function LessonListPage(props: { sessionId: string }) {
  const platform = usePlatform();
  const [loading, setLoading] = useState(true);
  const [lessons, setLessons] = useState<JsonObject[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag, so an answer that arrives after the screen closed,
    // or for an earlier session id, changes nothing.
    let alive = true;
    void fetchLessons(platform, props.sessionId).then((outcome) => {
      if (!alive) return;
      // An empty array is truthy and replaces the list; only null leaves it alone.
      if (outcome.lessons) setLessons(outcome.lessons);
      setMessage(outcome.message);
      // Cleared last, so the spinner cannot give way before the lessons and the message are in
      // place.
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [platform, props.sessionId]);

  let body;
  if (loading) {
    body = (
      <div className="lessonplan-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (message !== null) {
    // Tested before the list, so a message takes the place of any cards.
    body = <div className="lessonplan-centre lessonplan-message">{message}</div>;
  } else if (lessons.length > 0) {
    body = (
      <ul className="lessonplan-list">
        {lessons.map((lesson, i) => (
          <LessonCard key={i} lesson={lesson} />
        ))}
      </ul>
    );
  } else {
    body = <div className="lessonplan-centre lessonplan-message">No lessons found for this session.</div>;
  }

  return (
    <ScreenFrame title="Lesson Plan" showBack={true} className="lessonplan">
      {body}
    </ScreenFrame>
  );
}

function LessonCard({ lesson }: { lesson: JsonObject }) {
  const get = (key: string) => shown(lesson.get(key));
  // The separators are fixed text: class "5" and section "B" read "5 - B", and the dash stays when
  // a value is empty.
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
