// Attendance records as the portal lists them (attendance.php).
import {
  JsonNumber,
  JsonObject,
  JsonTypeError,
  jsonTypeName,
  textForm,
  textOrNull,
} from '../portal/json';
import { portalDay } from '../portal/dates';
import { readClassList } from './classList';

/** One day's attendance; every field is text as the portal sent it. */
export class AttendanceRecord {
  constructor(
    readonly date: string,
    readonly attendenceTypeId: string,
    readonly remark: string,
  ) {}

  /** Throws JsonTypeError when `date` or `remark` is not text, or the type id is neither text nor number. */
  static fromJson(json: JsonObject): AttendanceRecord {
    const id = json.get('attendence_type_id');
    let typeId: string;
    if (id === undefined || id === null) typeId = '0';
    else if (typeof id === 'string') typeId = id;
    else if (id instanceof JsonNumber) typeId = textForm(id);
    else throw new JsonTypeError(`attendence_type_id: expected text or number, got ${jsonTypeName(id)}`);
    return new AttendanceRecord(textOrNull(json, 'date') ?? 'N/A', typeId, textOrNull(json, 'remark') ?? 'N/A');
  }
}

/** The attendance answer. Every key must be there with its type; only the records are kept. */
export class AttendanceList {
  constructor(readonly attendances: readonly AttendanceRecord[]) {}

  static fromJson(json: JsonObject): AttendanceList {
    return new AttendanceList(readClassList(json, 'attendances', (item) => AttendanceRecord.fromJson(item)));
  }
}

export type AttendanceLabel = 'Present' | 'Late With Excuse' | 'Late' | 'Absent' | 'Holiday' | 'Half Day' | 'Unknown';

const LABELS: Record<number, AttendanceLabel> = {
  1: 'Present',
  2: 'Late With Excuse',
  3: 'Late',
  4: 'Absent',
  5: 'Holiday',
  6: 'Half Day',
};

const COLOURS: Record<string, string> = {
  Present: '#4CAF50',
  'Late With Excuse': '#FF5722',
  Late: '#FF9800',
  Absent: '#F44336',
  Holiday: '#9C27B0',
  'Half Day': '#2196F3',
};

/** The type id read as a decimal integer; anything else counts as 0. */
export function typeNumber(typeId: string): number {
  const t = typeId.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function getAttendanceLabel(type: number): AttendanceLabel {
  return LABELS[type] ?? 'Unknown';
}

/** Colour of a label, looked up by its text; unknown texts are grey. */
export function getStatusColor(label: string): string {
  return Object.hasOwn(COLOURS, label) ? COLOURS[label] : '#9E9E9E';
}

export function labelOf(record: AttendanceRecord): AttendanceLabel {
  return getAttendanceLabel(typeNumber(record.attendenceTypeId));
}

/**
 * Each record's local calendar day as a `dayNumber`, in the records' order. Throws when a date does
 * not read, since that fails the whole load. This one pass is all the records are read for before
 * the screen draws; its days and lists are then picked out by number.
 */
export function recordDays(records: readonly AttendanceRecord[]): Float64Array {
  const days = new Float64Array(records.length);
  for (let i = 0; i < records.length; i++) {
    const day = portalDay(records[i].date);
    if (day === null) throw new Error(`Unreadable attendance date: ${records[i].date}`);
    days[i] = day;
  }
  return days;
}

/** The label of each day from `first` to `last` (day numbers) that has a record; a later record of a day wins. */
export function dayLabels(records: readonly AttendanceRecord[], days: Float64Array, first: number, last: number): Map<number, AttendanceLabel> {
  const labels = new Map<number, AttendanceLabel>();
  // A month of records repeats the same few type ids: each is read once.
  const byType = new Map<string, AttendanceLabel>();
  for (let i = 0; i < records.length; i++) {
    if (days[i] < first || days[i] > last) continue;
    const id = records[i].attendenceTypeId;
    let label = byType.get(id);
    if (label === undefined) byType.set(id, (label = labelOf(records[i])));
    labels.set(days[i], label);
  }
  return labels;
}

/** The records of the days from `first` to `last` (day numbers), in response order. */
export function recordsBetween(records: readonly AttendanceRecord[], days: Float64Array, first: number, last: number): AttendanceRecord[] {
  const out: AttendanceRecord[] = [];
  for (let i = 0; i < records.length; i++) if (days[i] >= first && days[i] <= last) out.push(records[i]);
  return out;
}
