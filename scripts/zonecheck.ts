import { tzlib_get_ical_block } from 'timezones-ical-library';

// The school's zone must be one that both the JavaScript engine and the calendar file's zone
// rules know; a mistyped zone would otherwise only show when a family first exports a file.
export function checkBuildTimeZone(name: string, value: string | undefined): void {
  if (value === undefined || value === '') return;
  let known = Array.isArray(tzlib_get_ical_block(value));
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    known = false;
  }
  if (!known) throw new Error(`${name} must be an IANA time zone name such as Europe/Berlin: ${value}`);
}
