// The period object of the weekly timetable (get_student_info.php), kept as the portal's JSON
// object: read by the timetable screen and by its calendar file alike.
import { isJsonNumber, textForm, type JsonValue } from '../portal/json';

/** Indexed by ISO weekday number, Monday 1. A period's `day` must be one of these exactly. */
export const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: 'Monday',
  2: 'Tuesday',
  3: 'Wednesday',
  4: 'Thursday',
  5: 'Friday',
  6: 'Saturday',
  7: 'Sunday',
};

/** A card value: text as sent, numbers and booleans in their text form, anything else empty. */
export function periodText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (isJsonNumber(value) || typeof value === 'boolean') return textForm(value);
  return '';
}
