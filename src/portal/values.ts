// Readings of portal values that several screens share, beside the JSON reader they build on.
import { textForm, type JsonValue } from './json';

/** A value as a screen shows it beside a label: null and absent as empty, else its text form. */
export function shownText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A value's text form read as a decimal number ("12.50", 500, " 3 "); null for anything else,
 * null and absent included. Portal amounts and ratings come both as numbers and as texts.
 */
export function decimalOf(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
