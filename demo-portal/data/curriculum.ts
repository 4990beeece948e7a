// Weekly timetable (get_student_info.php), lesson plans (lessonplan.php) and syllabus topics
// (topics.php).
import type { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';

/**
 * Each entry is read by position: name, code, teacher. period destructures all three and
 * lessonPlanAnswer takes [0] and [1], so the order must not change. "as const" keeps the keys and
 * the tuple lengths known to the type checker.
 */
const SUBJECTS = {
  math: ['Mathematics', 'M401', 'Mrs. Anita Rao'],
  eng: ['English', 'ENG4', 'Ms. Kavita Sharma'],
  evs: ['Environmental Studies', 'EVS4', 'Mr. Vivek Kulkarni'],
  hin: ['Hindi', 'HIN4', 'Mrs. Sunita Verma'],
  cs: ['Computer Science', 'CS4', 'Mr. Arjun Nair'],
  art: ['Art & Craft', 'ART4', 'Ms. Kavita Sharma'],
  pe: ['Physical Education', 'PE4', 'Mr. Ravi Singh'],
} as const;

/**
 * Derived from the table, so a subject added there can be used at once, and a misspelt key in WEEK
 * fails type checking.
 */
type SubjectKey = keyof typeof SUBJECTS;

/**
 * Indexed by slot number, 0 to 4, each 40 minutes long. The breaks are simply the gaps between
 * entries: 09:20 to 09:40 and 11:00 to 11:30.
 */
const SLOTS = [
  ['08:00 AM', '08:40 AM'],
  ['08:40 AM', '09:20 AM'],
  ['09:40 AM', '10:20 AM'],
  ['10:20 AM', '11:00 AM'],
  ['11:30 AM', '12:10 PM'],
] as const;

/**
 * The slot must be an index into SLOTS; 5 would read an undefined entry and throw. The room is any
 * JSON value because the portal sends numbers and texts.
 */
function period(day: string, subject: SubjectKey, slot: number, room: JsonValue): JsonValue {
  const [name, code, staff] = SUBJECTS[subject];
  return {
    day,
    name,
    subject_code: code,
    time_from: SLOTS[slot][0],
    time_to: SLOTS[slot][1],
    room_no: room,
    staff_name: staff,
  };
}

/**
 * A subject's place in its list is its slot: on Monday 'pe' has index 4 and so starts at 11:30 AM.
 * A sixth subject would need a sixth entry in SLOTS first.
 */
const WEEK: Array<[string, SubjectKey[]]> = [
  ['Monday', ['math', 'eng', 'evs', 'hin', 'pe']],
  ['Tuesday', ['eng', 'math', 'cs', 'evs', 'art']],
  ['Wednesday', ['math', 'hin', 'eng', 'evs', 'pe']],
  ['Thursday', ['evs', 'math', 'eng', 'cs', 'hin']],
  ['Friday', ['hin', 'eng', 'math', 'art', 'evs']],
];

export function timetableAnswer(clock: Clock, pupil: PupilKind): JsonValue {
  // The timetable is weekly and holds no dates, so the clock is deliberately left unread.
  void clock;
  const timetable: JsonValue[] = [];
  for (const [day, subjects] of WEEK) {
    // Computer science and sport have named rooms; the rest get the number 104. Five days of five
    // subjects make 25 periods before Saturday is added.
    subjects.forEach((s, slot) => timetable.push(period(day, s, slot, s === 'cs' ? 'Lab 2' : s === 'pe' ? 'Ground' : 104)));
  }
  // Saturday is a half day.
  if (pupil !== 'nophoto') {
    // Slots 0 to 2 end the day at 10:20 AM. The room stays a number here, while the other branch
    // sends it as the text '104'.
    timetable.push(period('Saturday', 'math', 0, 104), period('Saturday', 'art', 1, 104), period('Saturday', 'pe', 2, 'Ground'));
  } else {
    // The account with gaps and errors: Saturday out of time order, and a mistyped day name
    // that no date matches.
    timetable.push(period('Saturday', 'art', 1, '104'), period('Saturday', 'math', 0, '104'), period('Saturday', 'pe', 2, 'Ground'));
    // Slot 4 on Monday already belongs to 'pe', so a reader that ignored case would show two
    // periods at 11:30 AM.
    timetable.push(period('monday', 'cs', 4, 'Lab 2'));
  }
  return {
    success: true,
    message: 'Timetable fetched successfully',
    class_name: 'Class 4',
    section_name: 'B',
    timetable,
  };
}

/**
 * Takes no pupil: every account gets the same plans.
 */
export function lessonPlanAnswer(clock: Clock): JsonValue {
  // The date follows the clock while the slot sets only the times; nothing ties a lesson to the
  // subject that WEEK has on that weekday.
  const lesson = (lesson_name: string, subject: SubjectKey, offset: number, slot: number): JsonValue => ({
    lesson_name,
    class_name: 'Class 4',
    section_name: 'B',
    date: clock.day(offset),
    subject_name: SUBJECTS[subject][0],
    subject_code: SUBJECTS[subject][1],
    time_from: SLOTS[slot][0],
    time_to: SLOTS[slot][1],
  });
  // Not in date order (offsets 1, 0, -2, -7, 2, -1), so a reader that needs an order must sort.
  return {
    success: true,
    message: 'Lesson plans fetched successfully',
    lessons: [
      lesson('Fractions: halves and quarters', 'math', 1, 0),
      lesson('The Magic Pot (reading)', 'eng', 0, 1),
      lesson('Plants around us', 'evs', -2, 2),
      lesson('Multiplication by two digits', 'math', -7, 0),
      lesson('Matras: aa and ee', 'hin', 2, 4),
      lesson('Using the mouse and keyboard', 'cs', -1, 3),
    ],
  };
}

export function topicsAnswer(clock: Clock, pupil: PupilKind): JsonValue {
  // A number in done is an offset in days, so -60 becomes a date 60 days back. Null and texts pass
  // through unchanged, which is how the blank dates '' and '  ' get into the answer.
  const topic = (subject: string | null | undefined, lesson: string | null | undefined, name: string, status: JsonValue | undefined, done: number | null | string) => ({
    subject_name: subject,
    lesson_name: lesson,
    name,
    status,
    complete_date: typeof done === 'number' ? clock.day(done) : done,
  });
  // In this list status and date agree: '1' has a date and '0' has null. 8 of the 13 topics are
  // done, with English complete at 3 of 3. The other list breaks the rule on purpose: "How seeds
  // travel" has status '0' and a date three days back.
  if (pupil !== 'nophoto') {
    return {
      success: true,
      message: 'Topics fetched successfully',
      topics: [
        topic('Mathematics', 'Numbers up to 10,000', 'Place value', '1', -60),
        topic('Mathematics', 'Numbers up to 10,000', 'Comparing numbers', '1', -55),
        topic('Mathematics', 'Fractions', 'Halves and quarters', '0', null),
        topic('English', 'The Magic Pot', 'Reading aloud', '1', -20),
        topic('English', 'The Magic Pot', 'New words', '1', -18),
        topic('English', 'Grammar', 'Nouns and pronouns', '1', -10),
        topic('Environmental Studies', 'Plants around us', 'Parts of a plant', '1', -12),
        topic('Environmental Studies', 'Plants around us', 'How seeds travel', '1', -3),
        topic('Environmental Studies', 'Water', 'Sources of water', '0', null),
        topic('Environmental Studies', 'Water', 'Saving water', '0', null),
        topic('Environmental Studies', 'Animals', 'Animal homes', '0', null),
        topic('Hindi', 'Varnamala', 'Vowels', '1', -40),
        topic('Hindi', 'Varnamala', 'Matras', '0', null),
      ],
    };
  }
  // The account with gaps and errors: statuses as numbers, padded or missing, completion dates
  // empty or blank, a topic without a lesson and one without a subject.
  return {
    success: true,
    message: 'Topics fetched successfully',
    topics: [
      topic('Mathematics', 'Numbers up to 10,000', 'Place value', '1', -60),
      topic('Mathematics', 'Numbers up to 10,000', 'Comparing numbers', ' Complete ', -55),
      topic('Mathematics', 'Fractions', 'Halves and quarters', '0', null),
      topic('English', 'The Magic Pot', 'Reading aloud', 1, -20),
      topic('English', 'The Magic Pot', 'New words', '1', -18),
      topic('English', 'Grammar', 'Nouns and pronouns', '1', -10),
      topic('Environmental Studies', 'Plants around us', 'Parts of a plant', '1', -12),
      topic('Environmental Studies', 'Plants around us', 'How seeds travel', '0', -3),
      topic('Environmental Studies', 'Water', 'Sources of water', '0', ''),
      topic('Environmental Studies', 'Water', 'Saving water', null, null),
      topic('Environmental Studies', null, 'Field trip to the park', '0', '  '),
      topic('Environmental Studies', 'Animals', 'Animal homes', '0', null),
      topic('Environmental Studies', 'Animals', 'Food chains', '0', null),
      topic(undefined, 'Assembly', 'Morning prayer', '1', -30),
    ],
  };
}
