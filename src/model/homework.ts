// The homework object: kept as the portal's JSON object and read where it is drawn, by the
// list, the details screen and the submission form alike.
import { isJsonObject, textForm, type JsonObject } from '../portal/json';
import { shownText } from '../portal/values';

/** A key of the homework object as shown: absent and null as empty. */
export function homeworkText(homework: JsonObject, key: string): string {
  return shownText(homework.get(key));
}

/** The description without the paragraph tags; any other markup stays as it is (shown as text). */
export function cleanedDescription(homework: JsonObject): string {
  return homeworkText(homework, 'description').replaceAll('<p>', '').replaceAll('</p>', '');
}

export function isEvaluated(homework: JsonObject): boolean {
  return homeworkText(homework, 'evaluation_date') !== '';
}

/** true / false from the boolean, or 1 / 0 as number or text; null for anything else. */
export function submittedState(homework: JsonObject): boolean | null {
  const value = homework.get('is_submitted');
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null || Array.isArray(value) || isJsonObject(value)) return null;
  const text = textForm(value);
  if (text === '1') return true;
  if (text === '0') return false;
  return null;
}
