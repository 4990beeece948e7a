/*
 * Checks the leave list from the data upwards: the month filter, the status words and colours, the
 * parsing of the server's answer, and finally the screen that combines them. The helpers build
 * answers as JSON text and pass them through the project's own parser, so the tests control number
 * spellings and missing keys exactly. The screen tests serve such text from a fake portal and fix
 * the date wherever the current month decides what is listed. Failures are checked through the
 * log, because the screen itself just shows its empty text.
 */
import { renderScreen, fakePlatform, rawJson } from '../../harness';
import { describe, expect, it, vi, afterEach } from 'vitest';
import { screen, fireEvent, within } from '@testing-library/react';
import { parseJson, type JsonObject } from '../../../src/portal/json';
import { LeaveApplication, LeaveApplicationList, statusColors, statusWord } from '../../../src/model/leaveApplication';
import { LeaveApplicationsScreen, EMPTY_TEXT, previousMonthStart, visibleApplications } from '../../../src/screens/leave/LeaveApplicationsScreen';

/**
 * The project's parser keeps the spelling of a number, which JSON.parse would lose: a status of
 * 2.0 must come out as the text "2.0", not "2". The cast checks nothing, so the text has to be an
 * object.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

/**
 * A fragment without braces, so a test can cut out or swap one key by text replacement before
 * answer wraps it.
 */
const header = '"username":"std1","class_id":4,"class_name":"Class 4","section_id":2,"section_name":"B","session_id":7,"session_name":"2026-27"';

/**
 * Takes the records as raw, comma-joined JSON; an empty string gives an empty array.
 */
function answer(attendances: string, head = header): string {
  return `{"success":true,"message":"ok",${head},"attendances":[${attendances}]}`;
}

/**
 * Only the third argument, the apply date, matters to the filter; the others are fillers.
 */
const rec = (apply: string) =>
  new LeaveApplication('2026-01-01', '2026-01-02', apply, '0', 'r', '', 'N/A', 'N/A');

describe('view filter', () => {
  // Local time in Europe/Berlin; months are 0-based in Date.
  it.each([
    ['1st of this month', new Date(2026, 11, 19, 10), '2026-12-01', true, false],
    ['last day of last month', new Date(2026, 11, 19, 10), '2026-11-30', false, true],
    ['later day of this month', new Date(2026, 11, 1, 0, 5), '2026-12-31', true, false],
    ['later month', new Date(2026, 11, 19), '2027-01-04', false, false],
    ['same month, last year', new Date(2026, 11, 19), '2025-12-19', false, true],
    ['January: 31 December before', new Date(2027, 0, 2), '2026-12-31', false, true],
    ['January: 1 January', new Date(2027, 0, 2), '2027-01-01 08:00:00', true, false],
    ['not a date', new Date(2026, 11, 19), 'N/A', false, false],
    ['empty', new Date(2026, 11, 19), '', false, false],
  ])('%s', (_name, now, apply, inCurrent, inPrevious) => {
    const records = [rec(apply)];
    // The second argument selects the view and the third is the real current time. With one
    // record, a length of 1 means that it is listed.
    expect(visibleApplications(records, now, now).length === 1).toBe(inCurrent);
    // The previous view reaches back over all earlier months, not just the last one: in December
    // 2026 it also lists 2025-12-19. A date in a later month or an unreadable one appears in
    // neither view.
    expect(visibleApplications(records, previousMonthStart(now), now).length === 1).toBe(inPrevious);
  });

  it('steps back from January to December of the year before', () => {
    expect(previousMonthStart(new Date(2027, 0, 15, 12))).toEqual(new Date(2026, 11, 1));
    // Going back a month while keeping day 31 would ask for 31 February and roll over into March,
    // so the result has to be the first of the month, at midnight.
    expect(previousMonthStart(new Date(2026, 2, 31, 23, 30))).toEqual(new Date(2026, 1, 1));
  });

  it('keeps server order', () => {
    const records = [rec('2026-12-05'), rec('2026-11-02'), rec('2026-12-01')];
    const now = new Date(2026, 11, 19);
    // The November record drops out and the other two stay as sent, the 5th before the 1st:
    // filtering does not sort.
    expect(visibleApplications(records, now, now).map((r) => r.applyDate)).toEqual(['2026-12-05', '2026-12-01']);
  });
});

describe('status', () => {
  // The status is matched as exact text, so "1.0" is unknown although "1" means success.
  it.each([
    ['0', 'Pending', '#FF9800', '#FFE0B2'],
    ['1', 'Success', '#4CAF50', '#C8E6C9'],
    ['2', 'Disapproved', '#F44336', '#FFCDD2'],
    ['3', 'Unknown', '#000000', '#EEEEEE'],
    ['N/A', 'Unknown', '#000000', '#EEEEEE'],
    ['1.0', 'Unknown', '#000000', '#EEEEEE'],
  ])('%s -> %s', (status, word, text, fill) => {
    expect(statusWord(status)).toBe(word);
    // Colours are looked up by the word, not by the raw status.
    expect(statusColors(word)).toEqual({ text, fill });
  });
});

describe('fromJson', () => {
  it('reads texts, keeps any status as its text form, and fills N/A', () => {
    // Status and approver may arrive as numbers and are turned into text. An empty to_date stays
    // empty, while the absent approve_date becomes N/A.
    const r = LeaveApplication.fromJson(obj('{"from_date":"2026-12-02","to_date":"","apply_date":"2026-12-01","status":1,"reason":"x","docs":"","approve_by_name":5,"request_type":"0"}'));
    expect(r).toMatchObject({ fromDate: '2026-12-02', toDate: '', status: '1', approveByName: '5', approveDate: 'N/A' });
    // An explicit null is treated like an absent key: both give N/A.
    expect(LeaveApplication.fromJson(obj('{"status":null,"to_date":null}'))).toMatchObject({ status: 'N/A', toDate: 'N/A', reason: 'N/A' });
    expect(LeaveApplication.fromJson(obj('{"status":2.0}')).status).toBe('2.0');
  });

  it.each(['from_date', 'to_date', 'apply_date', 'reason', 'docs', 'approve_date'])('a number for %s fails', (key) => {
    // These fields accept text only, and the error has to name the offending key.
    expect(() => LeaveApplication.fromJson(obj(`{"${key}":3}`))).toThrow(key);
  });

  it('parses the whole answer', () => {
    const info = LeaveApplicationList.fromJson(obj(answer('{"apply_date":"2026-12-01"},{"apply_date":"2026-11-01"}')));
    expect(info.applications.map((a) => a.applyDate)).toEqual(['2026-12-01', '2026-11-01']);
  });

  // The header is stricter than the records: a missing or null value fails instead of becoming
  // N/A, and an id must be a whole number, so both "4" and 2.0 are rejected.
  it.each([
    ['username missing', header.replace('"username":"std1",', '')],
    ['class_id a text', header.replace('"class_id":4', '"class_id":"4"')],
    ['section_id a real', header.replace('"section_id":2', '"section_id":2.0')],
    ['session_id null', header.replace('"session_id":7', '"session_id":null')],
    ['session_name a number', header.replace('"session_name":"2026-27"', '"session_name":2026')],
  ])('fails when %s', (_name, head) => {
    expect(() => LeaveApplicationList.fromJson(obj(answer('', head)))).toThrow();
  });

  it('fails without attendances, or with a non-object in them', () => {
    // The header alone is valid here, so the error can only come from the missing list.
    expect(() => LeaveApplicationList.fromJson(obj(`{${header}}`))).toThrow('attendances');
    expect(() => LeaveApplicationList.fromJson(obj(answer('"x"')))).toThrow('attendances');
  });
});

describe('LeaveApplicationsScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lists this month under its heading, the earlier ones under Previous Records', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 19, 10));
    const p = fakePlatform();
    // With the clock at 19 December 2026, the first record belongs to the current view, the second
    // to the previous one, and the third, applied for in January 2027, is not in the current view.
    p.portal.on(
      'applyleave.php',
      rawJson(
        answer(
          [
            '{"from_date":"2026-12-22","to_date":"","apply_date":"2026-12-01","status":1}',
            '{"from_date":"2026-11-30","apply_date":"2026-11-30","status":"2"}',
            '{"from_date":"2027-01-05","to_date":"2027-01-06","apply_date":"2027-01-02","status":"0"}',
          ].join(','),
        ),
      ),
    );
    renderScreen(<LeaveApplicationsScreen sessionId="abc" />, p);
    expect(await screen.findByText(/From: 2026-12-22/)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'December 2026' })).toBeInTheDocument();
    // An empty to_date hides the whole line, whereas the absent one in the second record is shown
    // as N/A further down.
    expect(screen.queryByText(/^To:/)).toBeNull();
    const badge = screen.getByText('Success');
    expect(badge).toHaveStyle({ color: '#4CAF50', background: '#C8E6C9' });
    expect(screen.queryByText(/2027-01-05/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Previous Records' }));
    expect(screen.getByText(/From: 2026-11-30/)).toBeInTheDocument();
    expect(screen.getByText('To: N/A')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'December 2026' })).toBeNull();
    expect(screen.queryByText(/From: 2026-12-22/)).toBeNull();

    const [request] = p.portal.sentTo('applyleave.php');
    expect(request).toMatchObject({ method: 'GET', cookie: 'PHPSESSID=abc', headers: { 'Content-Type': 'application/json' } });
  });

  it('opens the details of a tapped application', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 10, 18, 10, 30));
    const p = fakePlatform();
    const day = '2026-11-01';
    // The view depends on apply_date alone, so a from_date of "a1" does no harm and is shown as it
    // came.
    p.portal.on('applyleave.php', rawJson(answer(`{"from_date":"a1","to_date":" ","apply_date":"${day}","status":"0","reason":"Fever","docs":"uploaded_image_path","approve_by_name":null}`)));
    renderScreen(<LeaveApplicationsScreen sessionId="abc" />, p);
    fireEvent.click(await screen.findByText(/From: a1/));
    const page = screen.getByTestId('top-page');
    expect(within(page).getByRole('heading', { name: 'Apply Leave details' })).toBeInTheDocument();
    // textContent joins label and value without a space, hence "Froma1". There is no row for the
    // to date, because it is blank.
    const rows = [...page.querySelectorAll('.leave-detail-row')].map((r) => r.textContent);
    expect(rows).toEqual([
      `Apply Date${day}`,
      'Froma1',
      'ReasonFever',
      'Docsuploaded_image_path',
      'StatusPending',
      'Approved ByN/A',
      'Approve DateN/A',
    ]);
  });

  // The last case answers success true but lacks the header keys, so it fails in parsing rather
  // than as a refusal.
  it.each([
    ['success false', { json: { success: false, message: 'No session' } }, 'Error: No session'],
    ['status 500', { status: 500, body: 'oops' }, 'Server error'],
    ['no answer', { fail: 'Connection refused' }, 'Server error: Connection failed: Connection refused'],
    ['a required key missing', { body: '{"success":true,"attendances":[]}' }, 'Error reading leave applications: username: expected text, got absent'],
  ])('%s: shows the empty text in both views', async (_name, route, line) => {
    const p = fakePlatform();
    p.portal.on('applyleave.php', route);
    renderScreen(<LeaveApplicationsScreen sessionId="abc" />, p);
    // The log line shows that the answer has been handled, so the empty text checked next is the
    // final state and not one from before the answer.
    await vi.waitFor(() => expect(p.log.lines()).toContain(line));
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Previous Records' }));
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
  });
});
