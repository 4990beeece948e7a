// An assessment record, as the results screen and the report card read it.
import type { JsonObject, JsonValue } from '../portal/json';
import { decimalOf } from '../portal/values';

/** A record names its keys by one category number; which one is not tied to the endpoint. */
export const CATEGORY_NUMBER_ORDER: readonly number[] = [9, 8, 6, 7, 5, 4, 3, 2, 1];

export const skillNameKey = (n: number, m: number): string => `sub_subject${n}_name${m}`;
export const skillRatingKey = (n: number, m: number): string => `sub${n}_subject${m}`;
export const totalKey = (n: number): string => `sub_subject${n}_total`;

/** The first value present and not null, trying the category numbers in lookup order. */
export function lookupAssessmentValue(record: JsonObject, keyFor: (n: number) => string): JsonValue | undefined {
  for (const n of CATEGORY_NUMBER_ORDER) {
    const value = record.get(keyFor(n));
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export const skillName = (record: JsonObject, m: number) => lookupAssessmentValue(record, (n) => skillNameKey(n, m));
export const skillRating = (record: JsonObject, m: number) => lookupAssessmentValue(record, (n) => skillRatingKey(n, m));
export const totalRating = (record: JsonObject) => lookupAssessmentValue(record, totalKey);

/** A rating's number: its text form parsed as a decimal; null when it does not parse. */
export const parseRating = decimalOf;
