// Attendance records as the portal lists them (attendance.php).
import {
  JsonNumber,
  JsonObject,
  JsonTypeError,
  jsonTypeName,
  textForm,
  textOrNull,
} from '../portal/json';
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
