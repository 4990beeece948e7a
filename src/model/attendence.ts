// Attendance records as the portal lists them (attendance.php).
import {
  JsonNumber,
  JsonObject,
  JsonTypeError,
  isJsonObject,
  jsonTypeName,
  textForm,
  textOrNull,
  type JsonValue,
} from '../portal/json';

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

function required<T>(json: JsonObject, key: string, expected: string, accept: (v: JsonValue) => T | undefined): T {
  const v = json.get(key);
  const value = v === undefined ? undefined : accept(v);
  if (value === undefined) throw new JsonTypeError(`${key}: expected ${expected}, got ${jsonTypeName(v)}`);
  return value;
}

const asText = (v: JsonValue) => (typeof v === 'string' ? v : undefined);
const asInt = (v: JsonValue) => (v instanceof JsonNumber && v.isInteger ? v.value : undefined);

/** The attendance answer. Every key must be there with its type; only the records are kept. */
export class StudentInfo {
  constructor(readonly attendances: readonly AttendanceRecord[]) {}

  static fromJson(json: JsonObject): StudentInfo {
    required(json, 'username', 'text', asText);
    required(json, 'class_id', 'integer', asInt);
    required(json, 'class_name', 'text', asText);
    required(json, 'section_id', 'integer', asInt);
    required(json, 'section_name', 'text', asText);
    required(json, 'session_id', 'integer', asInt);
    required(json, 'session_name', 'text', asText);
    const list = required(json, 'attendances', 'list', (v) => (Array.isArray(v) ? v : undefined));
    return new StudentInfo(
      list.map((item, i) => {
        if (!isJsonObject(item)) throw new JsonTypeError(`attendances[${i}]: expected object, got ${jsonTypeName(item)}`);
        return AttendanceRecord.fromJson(item);
      }),
    );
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
