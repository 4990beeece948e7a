/*
 * Shows how much of each subject's syllabus is done, with a bottom sheet listing the topics of one
 * subject by lesson. One flat list of topics is loaded, and both views are derived from it on each
 * render: grouped by subject for the cards, then one subject's group is regrouped by lesson for
 * the sheet. The only view state is the name of the open subject. Pulling down repeats the load,
 * and the cards and an open sheet both follow the new topics.
 */
import './syllabus.css';
import { useState } from 'react';
import { IonContent, IonModal, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown, type Load } from '../../portal/load';
import { ScreenFrame } from '../../components/ScreenFrame';
import { ProgressRing } from '../../components/ProgressRing';
import { usePlatform } from '../../platform';
import type { Platform } from '../../platform/types';
import { portalRequest } from '../../portal/request';
import { ENDPOINTS } from '../../portal/endpoints';
import { isJsonObject, textForm, JsonObject, type JsonValue } from '../../portal/json';
import { Spinner } from '../../components/Spinner';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
/**
 * Stands for no topics while nothing is loaded, so the grouping below can run without a null
 * check.
 */
const NO_TOPICS: JsonObject[] = [];

/**
 * The fallback replaces only a missing or null value; an empty string is kept and becomes a group
 * name of its own.
 */
function nameOr(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return textForm(value);
}

/**
 * Collects the topics under the text of one field in a single pass. A Map keeps insertion order,
 * so groups follow their first topic and topics keep their order: Maths, Physics, Maths gives
 * Maths with two topics, then Physics with one. Topics without the field share the fallback's
 * group, together with any whose field holds that very text.
 */
function groupBy(topics: readonly JsonObject[], key: string, fallback: string): Map<string, JsonObject[]> {
  const groups = new Map<string, JsonObject[]>();
  for (const topic of topics) {
    const name = nameOr(topic.get(key), fallback);
    let list = groups.get(name);
    // The new list goes into the map in the same step, so the push below works on the stored list.
    if (!list) groups.set(name, (list = []));
    // A new JsonObject is built from the entries, so the group does not hold the loaded topic
    // object itself.
    list.push(new JsonObject(topic.entries()));
  }
  return groups;
}

/** Subject name to its topics (copies), subjects in order of first appearance. */
export function groupBySubject(topics: readonly JsonObject[]): Map<string, JsonObject[]> {
  return groupBy(topics, 'subject_name', 'Unknown');
}

/** Lesson name to its topics, for the detail sheet. */
export function groupByLesson(topics: readonly JsonObject[]): Map<string, JsonObject[]> {
  return groupBy(topics, 'lesson_name', 'Unknown Lesson');
}

/**
 * Compares as text whatever type the status came in, with outer spaces removed; null means the
 * topic has no status.
 */
function statusText(topic: JsonObject): string | null {
  const status = topic.get('status');
  return status === undefined || status === null ? null : textForm(status).trim();
}

/** The ring's rule: "complete" in any case, or "1". */
export function countsAsCompleted(topic: JsonObject): boolean {
  // A null status becomes undefined here and matches neither word, so the topic counts as not
  // completed.
  const s = statusText(topic)?.toLowerCase();
  return s === 'complete' || s === '1';
}

/** The sheet's stricter rule: only "1" shows as complete. */
export function showsAsComplete(topic: JsonObject): boolean {
  // No lower-casing is needed for a digit. A topic with status "Complete" therefore adds to the
  // ring but carries the Incomplete badge in the sheet.
  return statusText(topic) === '1';
}

/** Whole percent, halves rounded away from zero, in integers so 1/8 gives 13. */
export function percentText(completed: number, total: number): string {
  // Keeps the division below from dividing by zero when there are no topics.
  if (total <= 0) return '0%';
  // Adding total before dividing by twice the total rounds to the nearest whole: 3 of 8 gives (600
  // + 8) / 16 = 38, where the exact share is 37.5, and 2 of 3 gives 403 / 6, cut to 67.
  return `${Math.floor((200 * completed + total) / (2 * total))}%`;
}

/** The request: the topics, or the log line of a failure (null for none). */
export async function fetchTopics(platform: Pick<Platform, 'http' | 'upload' | 'log'>, sessionId: string): Promise<Load<JsonObject[], string | null>> {
  const result = await portalRequest(platform, ENDPOINTS.topics, { sessionId });
  switch (result.kind) {
    case 'success': {
      const topics = result.envelope.get('topics');
      // Entries that are not objects are dropped. A success without a topics array fails with
      // null, which the screen does not log.
      return Array.isArray(topics) ? shown(topics.filter(isJsonObject)) : failed(null);
    }
    case 'refused':
      return failed(textForm(result.envelope.get('message')));
    case 'status':
      return failed('Server error');
    default:
      return failed(null);
  }
}

export function SyllabusScreen(props: { sessionId: string }) {
  const platform = usePlatform();
  // Holds the subject's name and not its topics, so the sheet looks them up again after a reload.
  // Null means closed; the modal's dismiss handler sets it back, which keeps this state right when
  // the user swipes the sheet away.
  const [sheetSubject, setSheetSubject] = useState<string | null>(null);
  // A pull-down loads again; a failure keeps what is shown (until topics come, the spinner).
  const { load, reload } = useScreenLoad(() => fetchTopics(platform, props.sessionId), [platform, props.sessionId], (arrived) => {
    if (arrived.kind === 'failed' && arrived.message !== null) platform.log.log(arrived.message);
  });
  const topics = load.kind === 'shown' ? load.value : NO_TOPICS;

  const onRefresh = (event: RefresherCustomEvent) => {
    // finally ends the pull-down indicator whether the reload succeeds or fails; without
    // complete() it would go on spinning.
    void reload().finally(() => event.detail.complete());
  };

  const subjects = groupBySubject(topics);
  // The open subject may be absent after a reload, in which case the sheet stays open with no
  // lessons.
  const sheetTopics = sheetSubject === null ? [] : (subjects.get(sheetSubject) ?? []);

  return (
    <ScreenFrame title="Syllabus Status" showBack={true} className="syllabus">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh} className="syllabus-refresher">
        <IonRefresherContent />
      </IonRefresher>
      {topics.length === 0 ? (
        <div className="syllabus-loading">
          <Spinner label="Loading" />
        </div>
      ) : (
        <ul className="syllabus-list">
          {[...subjects].map(([subject, list]) => (
            <SubjectCard key={subject} subject={subject} topics={list} onDetails={() => setSheetSubject(subject)} />
          ))}
        </ul>
      )}
      <IonModal
        isOpen={sheetSubject !== null}
        breakpoints={[0, 0.5, 0.9]}
        initialBreakpoint={0.5}
        onDidDismiss={() => setSheetSubject(null)}
        className="syllabus-sheet"
        aria-label={sheetSubject === null ? undefined : `${sheetSubject} topics`}
      >
        <IonContent className="syllabus-sheet-content">
          <div className="syllabus-sheet-body">
            {[...groupByLesson(sheetTopics)].map(([lesson, list]) => (
              <LessonTopics key={lesson} lesson={lesson} topics={list} />
            ))}
          </div>
        </IonContent>
      </IonModal>
    </ScreenFrame>
  );
}

function SubjectCard(props: { subject: string; topics: JsonObject[]; onDetails: () => void }) {
  const { subject, topics } = props;
  // The ring, the percentage and the count line all use this number, so they follow the same rule
  // for completed.
  const completed = topics.filter(countsAsCompleted).length;
  const total = topics.length;
  // Green depends on the exact counts and not on the rounded text: 199 of 200 reads 100% but stays
  // orange.
  const full = total > 0 && completed === total;
  return (
    <li className="subject-card">
      <ProgressRing value={total > 0 ? completed / total : 0} color={full ? GREEN : ORANGE} label={`${subject} progress`}>
        <span className="subject-percent" style={{ color: full ? GREEN : '#000000' }}>
          {percentText(completed, total)}
        </span>
      </ProgressRing>
      <div className="subject-main">
        <div className="subject-name">{subject}</div>
        <div className="subject-count">
          {completed} of {total} topics completed
        </div>
        <button type="button" className="subject-details" onClick={props.onDetails}>
          View Details
        </button>
      </div>
    </li>
  );
}

function LessonTopics({ lesson, topics }: { lesson: string; topics: JsonObject[] }) {
  return (
    <section className="sheet-lesson">
      <h2 className="sheet-lesson-title">Lesson: {lesson}</h2>
      <ul className="sheet-topics">
        {topics.map((topic, i) => {
          const complete = showsAsComplete(topic);
          const date = topic.get('complete_date');
          // A missing date becomes empty text, and the "On:" part below is left out for that as
          // well as for a date made only of spaces.
          const dateText = date === undefined || date === null ? '' : textForm(date);
          return (
            <li key={i} className="sheet-topic">
              <span className="sheet-topic-name">• Topic: {nameOr(topic.get('name'), '')}</span>
              <span className="sheet-topic-state">
                <span className={`sheet-badge ${complete ? 'complete' : 'incomplete'}`}>{complete ? 'Complete' : 'Incomplete'}</span>
                {dateText.trim() !== '' && <span className="sheet-topic-date">On: {dateText}</span>}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
