// The pupil's record (get_user.php) and the academic sessions offered for the account.
import { academicName, type Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';

export interface AcademicSession {
  id: number;
  name: string;
}

/** Four academic years around today's, oldest first; ids as the portal numbers them. */
export function academicSessions(clock: Clock): AcademicSession[] {
  // The year in which the current academic year starts; the ids and names below are counted from
  // it.
  const current = clock.academicStartYear;
  const out: AcademicSession[] = [];
  // Ids depend on the distance from the current year: two years back gives 18, the current year 20
  // and next year 21. They are not tied to a calendar year, so once the academic year rolls over,
  // 20 stands for the new one.
  for (let y = current - 2; y <= current + 1; y++) {
    out.push({ id: 20 + (y - current), name: academicName(y) });
  }
  return out;
}

/**
 * Index 2 is the current year because the list starts two years before it, so this gives id 20. If
 * the loop in academicSessions starts elsewhere, the index must move with it.
 */
export function defaultSessionId(clock: Clock): number {
  return academicSessions(clock)[2].id;
}

/**
 * Gives null both for a null id and for one outside 18 to 21. The fallback is left to the callers,
 * which turn it into an empty text where the answer needs one.
 */
export function sessionName(clock: Clock, id: number | null): string | null {
  return academicSessions(clock).find((s) => s.id === id)?.name ?? null;
}

/** The answer of get_student_sessions.php, ids as integers and names as texts. */
export function sessionsAnswer(clock: Clock): JsonValue {
  return {
    success: true,
    sessions: academicSessions(clock).map((s) => ({ session_id: s.id, session_name: s.name })),
  };
}

/** The photo shipped under uploads/ for the full record. */
export const PUPIL_PHOTO = 'uploads/student_images/aarav_mehta.jpg';

function fullRecord(clock: Clock, sessionId: number | null): Record<string, JsonValue | undefined> {
  // Birth, admission and measurement dates are counted from the academic year, so the pupil's age
  // keeps fitting the class as the years pass.
  const y = clock.academicStartYear;
  // session_name is undefined here and filled in by userAnswer. Listing it still matters for the
  // order: a key that is overwritten later keeps its first position, right after session_id.
  return {
    id: 1042,
    username: 'std1042',
    firstname: 'Aarav',
    lastname: 'Mehta',
    admission_no: 'GPS/2019/1042',
    roll_no: '14',
    admission_date: `${y - 5}-04-08`,
    rte: 'No',
    image: PUPIL_PHOTO,
    mobileno: '9876543210',
    email: 'aarav.mehta@example.com',
    religion: 'Hindu',
    cast: 'General',
    dob: `${y - 9}-08-21`,
    gender: 'Male',
    current_address: '12 Lakeview Road, Sector 4, Greenfield',
    permanent_address: '12 Lakeview Road, Sector 4, Greenfield',
    blood_group: 'B+',
    father_name: 'Rohan Mehta',
    father_phone: '9876500011',
    father_occupation: 'Engineer',
    mother_name: 'Priya Mehta',
    mother_phone: '9876500022',
    mother_occupation: 'Doctor',
    guardian_relation: 'Father',
    guardian_phone: '9876500011',
    guardian_occupation: 'Engineer',
    guardian_address: '12 Lakeview Road, Sector 4, Greenfield, near the water tower, opposite the community hall',
    guardian_email: 'rohan.mehta@example.com',
    father_pic: '',
    mother_pic: '',
    guardian_pic: null,
    previous_school: 'Little Steps Kindergarten, Greenfield',
    height: '132 cm',
    weight: '29 kg',
    measurement_date: `${y}-04-15`,
    note: 'Allergic to peanuts. Please inform the class teacher before any food activity.',
    adhar_no: '1234 5678 9012',
    dis_note: '',
    bank_account_no: '001234567890',
    bank_name: 'Greenfield Co-operative Bank',
    ifsc_code: 'GFCB0000123',
    guardian_is: 'father',
    class_id: 4,
    class_name: 'Class 4',
    section_id: 2,
    section_name: 'B',
    session_id: sessionId,
    session_name: undefined,
    hostel_room_id: null,
    vehroute_id: 3,
    route_pickup_point_id: 7,
  };
}

/** The photo shipped for the sibling's record. */
export const SIBLING_PHOTO = 'uploads/student_images/diya_mehta.png';

// Aarav's sister: the same parents and address, her own class and photo.
function siblingRecord(clock: Clock, sessionId: number | null): Record<string, JsonValue | undefined> {
  const y = clock.academicStartYear;
  // The spread has to come first so that the keys below replace the full pupil's values. Whatever
  // is not restated is shared, such as address, parents, phone number, bank details and bus route.
  // A new personal field in fullRecord therefore shows up here too unless it is overridden.
  return {
    ...fullRecord(clock, sessionId),
    id: 1043,
    username: 'std1043',
    firstname: 'Diya',
    lastname: 'Mehta',
    admission_no: 'GPS/2023/1043',
    roll_no: '7',
    admission_date: `${y - 2}-04-10`,
    image: SIBLING_PHOTO,
    email: 'diya.mehta@example.com',
    dob: `${y - 6}-02-03`,
    gender: 'Female',
    blood_group: 'O+',
    previous_school: 'Little Steps Kindergarten, Greenfield',
    height: '112 cm',
    weight: '19 kg',
    note: 'Picked up by her grandmother on Fridays.',
    class_id: 1,
    class_name: 'Class 1',
    section_id: 1,
    section_name: 'A',
  };
}

// Several keys are missing and several are null, so the profile shows "N/A"; rte is the empty
// text, which shows as empty rather than "N/A".
function sparseRecord(sessionId: number | null): Record<string, JsonValue | undefined> {
  // No clock is passed, so the admission date is a fixed text and does not move with the academic
  // year. Absent keys (email, religion, height) and null ones (image, dob, mother_phone) are
  // different cases on purpose; filling one in removes that case.
  return {
    id: 1077,
    username: 'std1077',
    firstname: 'Meera',
    lastname: 'Iyer',
    admission_no: 'GPS/2022/1077',
    roll_no: '21',
    admission_date: '2022-06-13',
    rte: '',
    image: null,
    mobileno: '9811122233',
    gender: 'Female',
    dob: null,
    current_address: '7 Orchard Lane, Greenfield',
    father_name: 'Suresh Iyer',
    father_phone: '9811100044',
    mother_name: 'Lakshmi Iyer',
    mother_phone: null,
    guardian_relation: 'Mother',
    guardian_phone: '9811100055',
    father_pic: null,
    mother_pic: null,
    guardian_pic: null,
    guardian_is: 'mother',
    class_id: 2,
    class_name: 'Class 2',
    section_id: 1,
    section_name: 'A',
    session_id: sessionId,
    hostel_room_id: null,
    vehroute_id: null,
    route_pickup_point_id: null,
  };
}

/** The answer of get_user.php for the account's pupil and its current academic session. */
export function userAnswer(clock: Clock, pupil: PupilKind, sessionId: number | null): JsonValue {
  const record =
    pupil === 'full' ? fullRecord(clock, sessionId) : pupil === 'sibling' ? siblingRecord(clock, sessionId) : sparseRecord(sessionId);
  // A null session is not replaced by the default here, unlike in pupilHeader: the record then
  // carries a null session_id and the name ends up as an empty text.
  const name = sessionName(clock, sessionId);
  // session_name stands after the spread so that it replaces the undefined one of the record. For
  // 'nophoto' it stays undefined, and for the other pupils a missing name becomes an empty text.
  return {
    success: true,
    message: 'User details fetched successfully',
    ...record,
    session_name: pupil === 'nophoto' ? undefined : (name ?? ''),
  };
}

/** Header keys that several endpoints repeat about the pupil (ids as integers). */
export function pupilHeader(clock: Clock, pupil: PupilKind, sessionId: number | null): Record<string, JsonValue> {
  // Just null is replaced by the default. An id of 0 or one that is not offered is kept and sent
  // back with an empty session_name.
  const id = sessionId ?? defaultSessionId(clock);
  // These values repeat the ones in the three pupil records above, and nothing links them: moving
  // a pupil to another class means editing both, or the profile and the other answers disagree.
  const pupilKeys = {
    full: { username: 'std1042', class_id: 4, class_name: 'Class 4', section_id: 2, section_name: 'B' },
    nophoto: { username: 'std1077', class_id: 2, class_name: 'Class 2', section_id: 1, section_name: 'A' },
    sibling: { username: 'std1043', class_id: 1, class_name: 'Class 1', section_id: 1, section_name: 'A' },
  }[pupil];
  return {
    ...pupilKeys,
    session_id: id,
    session_name: sessionName(clock, id) ?? '',
  };
}
