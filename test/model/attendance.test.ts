/*
 * Checks how attendance JSON becomes records, labels and colours. Each case is written as JSON
 * text and goes through `parseJson` into a `fromJson` reader; a record's type id then leads to a
 * label, and the label to a colour. The failing cases change one member at a time, so a throw
 * points to that member.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../src/portal/json';
import { AttendanceRecord, AttendanceList, getAttendanceLabel, getStatusColor, labelOf } from '../../src/model/attendance';

const obj = (text: string) => parseJson(text) as JsonObject;
/**
 * Takes the members without braces, as text, because a JavaScript literal could not tell 1.0 from
 * 1.
 */
const record = (members: string) => AttendanceRecord.fromJson(obj(`{${members}}`));

const header =
  '"username":"std1","class_id":4,"class_name":"Class 4","section_id":2,"section_name":"B","session_id":7,"session_name":"2026-27"';

describe('labels and colours', () => {
  it.each([
    ['"1"', 'Present', '#4CAF50'],
    ['2', 'Late With Excuse', '#FF5722'],
    ['"3"', 'Late', '#FF9800'],
    ['"4"', 'Absent', '#F44336'],
    ['5', 'Holiday', '#9C27B0'],
    ['"6"', 'Half Day', '#2196F3'],
    ['7', 'Unknown', '#9E9E9E'],
    ['"7"', 'Unknown', '#9E9E9E'],
    ['"P"', 'Unknown', '#9E9E9E'],
    ['"0"', 'Unknown', '#9E9E9E'],
    ['"1.5"', 'Unknown', '#9E9E9E'],
    ['1.0', 'Unknown', '#9E9E9E'],
    ['null', 'Unknown', '#9E9E9E'],
  ])('type id %s -> %s', (id, label, colour) => {
    // Text "1" and a plain 2 both find a label, but 1.0 and "1.5" do not: only whole ids from 1 to
    // 6, written as such, are known.
    const r = record(`"date":"2026-12-01","attendence_type_id":${id}`);
    expect(labelOf(r)).toBe(label);
    expect(getStatusColor(labelOf(r))).toBe(colour);
  });

  it('a missing type id is "0", hence Unknown', () => {
    const r = record('"date":"2026-12-01"');
    expect(r.attendenceTypeId).toBe('0');
    expect(labelOf(r)).toBe('Unknown');
  });

  it('looks colours up by label text only', () => {
    expect(getAttendanceLabel(0)).toBe('Unknown');
    expect(getStatusColor('present')).toBe('#9E9E9E');
    // `toString` exists on every plain object, so this fails if the lookup ever returns inherited
    // members.
    expect(getStatusColor('toString')).toBe('#9E9E9E');
  });
});

describe('AttendanceRecord.fromJson', () => {
  it('keeps texts as sent and fills N/A for missing or null', () => {
    // An empty remark stays empty; N/A is only for missing or null members.
    expect(record('"date":"2026-12-01","attendence_type_id":"1","remark":""')).toMatchObject({ date: '2026-12-01', remark: '' });
    expect(record('"attendence_type_id":1')).toMatchObject({ date: 'N/A', attendenceTypeId: '1', remark: 'N/A' });
    expect(record('"date":null,"remark":null')).toMatchObject({ date: 'N/A', remark: 'N/A' });
  });

  it.each(['"date":20261201', '"remark":5', '"remark":true', '"attendence_type_id":true', '"attendence_type_id":[1]'])(
    '%s fails',
    (members) => {
      expect(() => record(members)).toThrow();
    },
  );
});

describe('AttendanceList.fromJson', () => {
  it('reads the records in order', () => {
    // The dates are given newest first, so sorting them in ascending order would fail the test.
    const info = AttendanceList.fromJson(obj(`{"success":true,${header},"attendances":[{"date":"2026-12-02"},{"date":"2026-12-01"}]}`));
    expect(info.attendances.map((a) => a.date)).toEqual(['2026-12-02', '2026-12-01']);
  });

  it.each([
    ['username missing', header.replace('"username":"std1",', '')],
    ['class_id as text', header.replace('"class_id":4', '"class_id":"4"')],
    ['section_id real', header.replace('"section_id":2', '"section_id":2.0')],
    ['session_name null', header.replace('"session_name":"2026-27"', '"session_name":null')],
  ])('%s fails', (_name, head) => {
    // Each `replace` must match `header` exactly. If it does not, the header stays valid, nothing
    // throws and the case fails.
    expect(() => AttendanceList.fromJson(obj(`{"success":true,${head},"attendances":[]}`))).toThrow();
  });

  it.each([['missing', ''], ['an object', ',"attendances":{}'], ['holding a text', ',"attendances":["x"]']])(
    'attendances %s fails',
    (_name, tail) => {
      expect(() => AttendanceList.fromJson(obj(`{"success":true,${header}${tail}}`))).toThrow();
    },
  );
});
