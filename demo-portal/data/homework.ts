// Homework (homework.php): upcoming and closed, pending, submitted and evaluated, in the
// paragraphs the portal's editor writes. test.php marks one submitted.
import type { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';
import type { Rec } from '../json';

/**
 * These ids repeat the id fields of the pupil records in user.ts. Both the homework and the
 * visitor answers take the pupil's id from here, so a change has to be made in both places to keep
 * the answers about the same pupil.
 */
export function studentIdOf(pupil: PupilKind): number {
  return { full: 1042, nophoto: 1077, sibling: 1043 }[pupil];
}

/**
 * A short form that homework() expands into the portal's record. given, due and evaluated are day
 * offsets from the clock's day, negative for the past: given -6, due -2, evaluated -1 is work set
 * six days ago, due two days ago and marked yesterday.
 */
interface HomeworkSpec {
  id: number;
  subject: string;
  description: string;
  given: number;
  /**
   * A number becomes a date, and 0 means due today. null, '' and undefined are passed on as they
   * are, to give answers with the different kinds of missing due date.
   */
  due: number | null | '' | undefined;
  /** Some portal versions write the flag as 0 / 1. */
  submitted: boolean | 0 | 1;
  /**
   * Left out when the work has not been evaluated, which gives an empty evaluation_date. 0 is a
   * real value and means evaluated today.
   */
  evaluated?: number;
  /**
   * Either a text such as '9/10' or a bare number such as 8; left out, it is sent as null.
   */
  marks?: JsonValue;
  evaluatedBy?: string;
  by: string;
}

/**
 * Class 4 and section 2 are fixed here and fit the full pupil. initialHomework replaces them for
 * the sibling.
 */
function homework(clock: Clock, s: HomeworkSpec): Rec {
  // The tests look at the type or at undefined, not at truthiness, because offset 0 is in use:
  // homework 313 is due today and the sibling's 502 was evaluated today. A truthiness test would
  // send 0 as the due date and lose the evaluation date.
  return {
    id: s.id,
    class_id: 4,
    section_id: 2,
    subject_name: s.subject,
    description: s.description,
    homework_date: clock.day(s.given),
    submit_date: typeof s.due === 'number' ? clock.day(s.due) : s.due,
    evaluation_date: s.evaluated === undefined ? '' : clock.day(s.evaluated),
    is_submitted: s.submitted,
    marks: s.marks ?? null,
    evaluated_by_name: s.evaluatedBy ?? '',
    created_by_name: s.by,
    create_date: clock.at(s.given, '08:45:00'),
  };
}

/**
 * Records are built anew on each call, so marking one as submitted does not carry over to a later
 * call. A caller that wants such a change to last has to keep the list.
 */
export function initialHomework(clock: Clock, pupil: PupilKind): Rec[] {
  // The spread comes first in the map step, so class 1 and section 1 win over the 4 and 2 that
  // homework() filled in.
  if (pupil === 'sibling') {
    return [
      homework(clock, {
        id: 501,
        subject: 'English',
        description: '<p>Colour the picture of the rainbow and name its colours.</p>',
        given: -1,
        due: 2,
        submitted: false,
        by: 'Ms. Ritu Das',
      }),
      homework(clock, {
        id: 502,
        subject: 'Mathematics',
        description: '<p>Count the buttons in the box and write the number.</p>',
        given: -3,
        due: -1,
        submitted: true,
        evaluated: 0,
        marks: '10/10',
        evaluatedBy: 'Ms. Ritu Das',
        by: 'Ms. Ritu Das',
      }),
    ].map((h) => ({ ...h, class_id: 1, section_id: 1 }));
  }
  // The second description has no paragraph tags and a bare ampersand, so a reader cannot count on
  // markup being there.
  if (pupil === 'nophoto') {
    return [
      homework(clock, {
        id: 401,
        subject: 'English',
        // Markup other than paragraphs, which the screens show as written.
        description: '<p>Write <b>five</b> words that start with the letter B.</p>',
        given: -1,
        due: 3,
        submitted: false,
        by: 'Mrs. Anita Rao',
      }),
      // No due date (listed in both views), an empty one, and the flag written as 1.
      homework(clock, {
        id: 402,
        subject: 'General Knowledge',
        description: 'Find out the names of the planets & bring a picture of one.',
        given: 0,
        due: null,
        submitted: false,
        by: 'Mr. Vivek Kulkarni',
      }),
      homework(clock, {
        id: 403,
        subject: 'Computer Science',
        description: '<p>Type your name and address in the word processor.</p>',
        given: -4,
        due: '',
        submitted: 1,
        by: 'Mr. Arjun Nair',
      }),
    ];
  }
  // The specs cover the combinations of state: open and not yet due (311, 313, 317), submitted
  // before the due date (312, 319), submitted and past due without evaluation (318), evaluated
  // (314, 316) and overdue without submission (315). Changing an offset can move an entry into
  // another group.
  const specs: HomeworkSpec[] = [
    {
      id: 311,
      subject: 'Mathematics',
      description: '<p>Complete exercise 4.2 (questions 1 to 10) in the workbook.</p>',
      given: -1,
      due: 2,
      submitted: false,
      by: 'Mrs. Anita Rao',
    },
    {
      id: 312,
      subject: 'English',
      description: '<p>Read chapter 3 of The Magic Pot.</p>\r\n<p>Write a short summary of five sentences.</p>',
      given: -2,
      due: 4,
      submitted: true,
      by: 'Ms. Kavita Sharma',
    },
    {
      id: 313,
      subject: 'Environmental Studies',
      description: '<p>Collect three different leaves and paste them in the scrapbook with their names.</p>',
      given: -3,
      due: 0,
      submitted: false,
      by: 'Mr. Vivek Kulkarni',
    },
    {
      id: 314,
      subject: 'Hindi',
      description: '<p>Practise writing the letters from the chart.</p>',
      given: -6,
      due: -2,
      submitted: true,
      evaluated: -1,
      marks: '9/10',
      evaluatedBy: 'Mrs. Sunita Verma',
      by: 'Mrs. Sunita Verma',
    },
    {
      id: 315,
      subject: 'Art & Craft',
      description: '<p>Draw your family at the dinner table.</p>',
      given: -10,
      due: -5,
      submitted: false,
      by: 'Ms. Kavita Sharma',
    },
    {
      id: 316,
      subject: 'Mathematics',
      description: '<p>Times tables of 6 and 7.</p>',
      given: -14,
      due: -9,
      submitted: true,
      evaluated: -7,
      marks: 8,
      evaluatedBy: 'Mrs. Anita Rao',
      by: 'Mrs. Anita Rao',
    },
    {
      id: 317,
      subject: 'General Knowledge',
      description: '<p>Find out the names of the planets and bring a picture of one.</p>',
      given: 0,
      due: 5,
      submitted: false,
      by: 'Mr. Vivek Kulkarni',
    },
    {
      id: 319,
      subject: 'Music',
      description: '<p>Learn the first verse of the school song.</p>',
      given: -5,
      due: 1,
      submitted: true,
      by: 'Ms. Kavita Sharma',
    },
    {
      id: 318,
      subject: 'Computer Science',
      description: '<p>Type your name and address in the word processor and print it.</p>',
      given: -4,
      due: -1,
      submitted: true,
      by: 'Mr. Arjun Nair',
    },
  ];
  // The order of the specs is kept and nothing sorts them: 319 comes before 318.
  return specs.map((s) => homework(clock, s));
}

/**
 * The list is sent as given and is not checked against the pupil, so the caller must pass the list
 * that belongs to the same pupil as the student_id.
 */
export function homeworkAnswer(pupil: PupilKind, list: Rec[]): JsonValue {
  return { success: true, message: 'Homework fetched successfully', student_id: studentIdOf(pupil), homeworks: list };
}
