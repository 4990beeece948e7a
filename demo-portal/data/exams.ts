// Assessment results: nine skill categories, one endpoint each. Records name their keys by a
// category number N (sub_subjectN_nameM, subN_subjectM, sub_subjectN_total); ratings come as
// numbers and as texts, as the portal's forms store them.
import { academicName, type Clock } from '../clock';
import { real, type JsonValue } from '../json';
import type { Rec } from '../json';
import type { PupilKind } from '../accounts';


/**
 * undefined stands for a skill that was named but not rated.
 */
type Rating = JsonValue | undefined;

interface AssessmentSpec {
  /**
   * The category number built into the keys. It is usually the endpoint's own, but a record may
   * carry another.
   */
  n: number;
  type: string;
  /**
   * Days from today; negative values lie in the past.
   */
  offset: number;
  teacher: string | null;
  /**
   * Pairs of name and rating. The position decides the key number, so a skill with a null name
   * still takes its place and the ones after it keep their numbers.
   */
  skills: Array<[string | null, Rating]>;
  /**
   * Written by hand, never calculated: changing a rating leaves the total as it was.
   */
  total?: JsonValue;
}

/**
 * Turns a spec into the portal's flat record, where the skill list becomes numbered keys. Skill 2
 * of category 4 gives sub_subject4_name2 for the name and sub4_subject2 for the rating; note that
 * the two prefixes differ.
 */
function record(clock: Clock, s: AssessmentSpec): Rec {
  const r: Rec = {
    id: 7000 + s.n * 10 + Math.abs(s.offset % 10),
    assessmenttype: s.type,
    skilldate: clock.day(s.offset),
    year: academicName(clock.academicStartYear),
    teacher_name: s.teacher,
  };
  s.skills.forEach(([name, rating], i) => {
    // The portal's keys count from 1, the array from 0.
    const m = i + 1;
    r[`sub_subject${s.n}_name${m}`] = name;
    r[`sub${s.n}_subject${m}`] = rating;
  });
  // Set even when the spec has no total; the value is then undefined.
  r[`sub_subject${s.n}_total`] = s.total;
  return r;
}

/**
 * Used for the account with gaps only, since cleanRecords answers this endpoint for the others.
 * The ratings mix texts, numbers, a '0', a missing one and the unreadable 'x', and the second
 * record has no total.
 */
function grossMotor(clock: Clock): Rec[] {
  return [
    record(clock, {
      n: 1,
      type: 'Term 1 Assessment',
      offset: -40,
      teacher: 'Mr. Vivek Kulkarni',
      skills: [
        ['Runs with balance and control', '4.5'],
        ['Jumps forward with both feet', 4],
        ['Climbs stairs with alternating feet', '3'],
        ['Throws and catches a large ball', real(3.5)],
        ['Hops on one foot', '5'],
        ['Balances on a beam', '4'],
        ['Skips in a rhythm', '0'],
        ['Kicks a moving ball', undefined],
        ['Rides a bicycle with trainer wheels', '3'],
      ],
      total: '4.1',
    }),
    // Keys under category number 3, which this endpoint does not usually use.
    record(clock, {
      n: 3,
      type: 'Baseline Assessment',
      offset: -110,
      teacher: 'Mr. Vivek Kulkarni',
      skills: [
        ['Runs with balance and control', '3'],
        ['Jumps forward with both feet', 'x'],
        ['Climbs stairs with alternating feet', '2.5'],
        ['Throws and catches a large ball', '2'],
        ['Hops on one foot', undefined],
      ],
    }),
  ];
}

/**
 * Names and ratings are paired by index, so both lists must keep the same order: a missing rating
 * becomes undefined and a surplus one is dropped. The result is a list of one record, so callers
 * can use it as the whole data or spread it before further records.
 */
function simple(clock: Clock, n: number, names: string[], ratings: Rating[], total?: JsonValue): Rec[] {
  return [
    record(clock, {
      n,
      type: 'Term 1 Assessment',
      offset: -38,
      teacher: 'Mrs. Anita Rao',
      skills: names.map((name, i) => [name, ratings[i]]),
      total,
    }),
  ];
}

/**
 * Built for the account with gaps. The first rating, '7', lies above the scale of five, and the
 * total is '0' although every skill is rated.
 */
function creativity(clock: Clock): Rec[] {
  const r = record(clock, {
    n: 6,
    type: 'Term 1 Assessment',
    offset: -36,
    teacher: 'Ms. Kavita Sharma',
    skills: [
      ['Imaginative play', '7'],
      ['Asks why and how questions', '4'],
      ['Finds more than one solution', 3],
      ['Builds with blocks from a plan', '4.5'],
      ['Tells a story from pictures', '3.5'],
      ['Mixes colours to make new ones', '2'],
    ],
    total: '0',
  });
  // An older form left the same skills under category number 7 too; the number 6 keys win.
  r.sub_subject7_name1 = 'Pretend play (old form)';
  // Added by hand because record writes keys for one category number only. The value differs from
  // the '7' under sub6_subject1, so a reader that picks the wrong number shows itself by a rating
  // of 1.
  r.sub7_subject1 = '1';
  return [r];
}

// The demo school: every category published, every skill named and rated on the scale of five,
// keys under the category's own number.
function cleanRecords(endpoint: string, clock: Clock): Rec[] | null {
  // null means that the endpoint has no separate clean version. That is not the same as an empty
  // list, which would be an answer in itself.
  switch (endpoint) {
    // Two assessments, the newer one first (days -40 and -110). Both use category number 1, unlike
    // the second record of grossMotor.
    case 'examresult.php':
      return [
        record(clock, {
          n: 1,
          type: 'Term 1 Assessment',
          offset: -40,
          teacher: 'Mr. Vivek Kulkarni',
          skills: [
            ['Runs with balance and control', '4.5'],
            ['Jumps forward with both feet', '4'],
            ['Climbs stairs with alternating feet', '3'],
            ['Throws and catches a large ball', '3.5'],
            ['Hops on one foot', '5'],
            ['Balances on a beam', '4'],
            ['Skips in a rhythm', '3'],
            ['Kicks a moving ball', '4'],
          ],
          total: '3.9',
        }),
        record(clock, {
          n: 1,
          type: 'Baseline Assessment',
          offset: -110,
          teacher: 'Mr. Vivek Kulkarni',
          skills: [
            ['Runs with balance and control', '3'],
            ['Jumps forward with both feet', '2.5'],
            ['Climbs stairs with alternating feet', '2.5'],
            ['Throws and catches a large ball', '2'],
            ['Hops on one foot', '3'],
          ],
          total: '2.6',
        }),
      ];
    // The two assessments name different skills, five and then six, so they cannot be compared
    // skill by skill by position.
    case 'cognitive.php':
      return [
        ...simple(
          clock,
          4,
          ['Sorts by colour and shape', 'Completes a 12-piece puzzle', 'Recalls a sequence of events', 'Understands cause and effect', 'Compares sizes'],
          ['5', '4', '3.5', '4', '4.5'],
          '4.2',
        ),
        record(clock, {
          n: 4,
          type: 'Baseline Assessment',
          offset: -105,
          teacher: 'Mrs. Anita Rao',
          skills: [
            ['Matches pairs of pictures', '3'],
            ['Sorts objects by colour', '2'],
            ['Counts back from five', '2.5'],
            ['Groups objects by use', '3'],
            ['Completes a 6-piece puzzle', '3.5'],
            ['Names the days of the week', '2'],
          ],
          total: '2.8',
        }),
      ];
    // Here the total does match the mean: 5 + 4 + 3 + 4.5 + 3.5 + 2 is 22, and 22 / 6 rounds to
    // 3.7.
    case 'creativitythinking.php':
      return simple(
        clock,
        6,
        ['Imaginative play', 'Asks why and how questions', 'Finds more than one solution', 'Builds with blocks from a plan', 'Tells a story from pictures', 'Mixes colours to make new ones'],
        ['5', '4', '3', '4.5', '3.5', '2'],
        '3.7',
      );
    case 'literacy.php':
      return simple(
        clock,
        7,
        ['Recognises letters of the alphabet', 'Matches sounds to letters', 'Reads three-letter words', 'Writes own name', 'Retells a familiar story', 'Holds a book the right way up'],
        ['4.5', '4', '3.5', '4', '3', '5'],
        '4.0',
      );
    case 'numberacy.php':
      return simple(
        clock,
        8,
        ['Counts objects to 50', 'Recognises numerals to 100', 'Adds within 20', 'Names 2D shapes', 'Continues a pattern', 'Tells the time to the hour', 'Measures with non-standard units', 'Reads a simple graph'],
        ['5', '4.5', '4', '5', '3.5', '3', '3', '2.5'],
        '4.3',
      );
    case 'understandingworld.php':
      return simple(
        clock,
        9,
        ['Names the seasons', 'Talks about family and friends', 'Knows where food comes from', 'Observes plants and animals', 'Uses a simple map of the school'],
        ['4', '4.5', '3.5', '4', '3'],
        '3.8',
      );
    // Fine motor, social and emotional, and language results end here and are shared by all
    // accounts; so does an unknown endpoint.
    default:
      return null;
  }
}

/**
 * Tries the clean records first for every pupil but 'nophoto', then falls through to the switch.
 * The cases for endpoints that cleanRecords knows therefore serve 'nophoto' alone, and a change to
 * such a category for the other pupils belongs in cleanRecords.
 */
export function examAnswer(endpoint: string, clock: Clock, pupil: PupilKind): JsonValue {
  let data: Rec[];
  const clean = pupil !== 'nophoto' ? cleanRecords(endpoint, clock) : null;
  if (clean !== null) return { success: true, message: 'Assessment data fetched successfully', data: clean };
  // The account with gaps and errors, and the categories that are clean as they are.
  switch (endpoint) {
    case 'examresult.php':
      data = grossMotor(clock);
      break;
    // Reached by all pupils. The ratings mix texts and numbers, so even the ordinary accounts test
    // both forms.
    case 'finemotor.php':
      data = simple(
        clock,
        2,
        ['Holds a pencil with a tripod grip', 'Cuts along a line with scissors', 'Threads beads', 'Copies a circle and a cross', 'Buttons and unbuttons'],
        ['4', real(4.5), 5, '3.5', '4'],
        '4.2',
      );
      break;
    case 'socialemotional.php':
      data = simple(
        clock,
        3,
        ['Takes turns in a group', 'Expresses feelings in words', 'Follows class routines', 'Shows care for others', 'Copes with changes', 'Makes friends'],
        ['4', '3', '5', '4.5', '3', '4'],
        '3.9',
      );
      break;
    // The first record is given no total, while the clean version of the same ratings has '4.2'.
    case 'cognitive.php':
      data = [
        ...simple(
          clock,
          4,
          ['Sorts by colour and shape', 'Completes a 12-piece puzzle', 'Recalls a sequence of events', 'Understands cause and effect', 'Compares sizes'],
          ['5', '4', '3.5', '4', '4.5'],
        ),
        // A total sent as a JSON number, and skill 2 without a name (null), as an older form left them.
        record(clock, {
          n: 4,
          type: 'Baseline Assessment',
          offset: -105,
          teacher: null,
          skills: [
            ['Matches pairs of pictures', 3],
            [null, '2'],
            ['Counts back from five', real(2.5)],
            ['Groups objects by use', '3'],
            ['Completes a 6-piece puzzle', '3.5'],
            ['Names the days of the week', '2'],
          ],
          total: real(2.8),
        }),
      ];
      break;
    case 'languagecommunication.php':
      data = simple(
        clock,
        5,
        ['Listens to a story attentively', 'Speaks in full sentences', 'Follows two-step instructions', 'Recites rhymes', 'Asks for help', 'Describes a picture', 'Uses new words'],
        ['4', '4.5', '5', '3', '4', '3.5', '4'],
        '4.0',
      );
      break;
    case 'creativitythinking.php':
      data = creativity(clock);
      break;
    // Success with an empty list: the request worked and there is nothing to show.
    case 'literacy.php':
      data = [];
      break;
    case 'numberacy.php':
      data = simple(
        clock,
        8,
        ['Counts objects to 50', 'Recognises numerals to 100', 'Adds within 20', 'Names 2D shapes', 'Continues a pattern', 'Tells the time to the hour', 'Measures with non-standard units', 'Reads a simple graph'],
        ['5', '4.5', 4, '5', '3.5', '3', '0', '2.5'],
        '4.3',
      );
      break;
    // Returns directly, since a refusal has no data. Together with the empty literacy list it lets
    // a reader be tested on "none" and "refused" separately.
    case 'understandingworld.php':
      return { success: false, message: 'Results for Understanding the World are not published yet.' };
    // An unknown endpoint gets an empty success, not an error.
    default:
      data = [];
  }
  return { success: true, message: 'Assessment data fetched successfully', data };
}
