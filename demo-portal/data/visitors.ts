// The visitor book (loggin_info.php); attachments live in uploads/front_office/visitors/.
import type { Clock } from '../clock';
import type { JsonValue } from '../json';
import type { PupilKind } from '../accounts';
import type { Rec } from '../json';
import { pupilHeader } from './user';
import { studentIdOf } from './homework';

/**
 * The visits pick their attachment by index, so a new name belongs at the end; inserting one
 * earlier would shift the files of the visits after it. By the rule noted below, ID.JPG counts as
 * jpg and scan.tar.pdf as pdf, which is what these two names are there to exercise.
 */
export const VISITOR_FILES = [
  'visitor_pass_0412.jpg',
  'appointment_letter.pdf',
  // The app compares extensions in lower case and takes the part after the last full stop.
  'ID.JPG',
  'gate_pass.png',
  'scan.tar.pdf',
] as const;

function visitors(clock: Clock): Rec[] {
  // The list is not in date order: 31 down to 25 go back from 2 to 65 days ago, and then 32,
  // today's visit, comes last. A reader that wants the newest first has to sort. Times are 12-hour
  // texts, so comparing them as text goes wrong: '02:00 PM' sorts before '09:30 AM'. An empty
  // image means a visit without an attachment.
  return [
    {
      id: 31,
      purpose: 'Parent Teacher Meeting',
      name: 'Rohan Mehta',
      contact: '9876500011',
      id_proof: 'Driving Licence',
      no_of_people: 2,
      date: clock.day(-2),
      in_time: '09:30 AM',
      out_time: '10:15 AM',
      note: 'Met the class teacher about the maths olympiad.',
      image: VISITOR_FILES[0],
    },
    {
      id: 30,
      purpose: 'Admission enquiry for sibling',
      name: 'Priya Mehta',
      contact: '9876500022',
      id_proof: 'Aadhaar Card',
      no_of_people: 1,
      date: clock.day(-16),
      in_time: '11:00 AM',
      out_time: '11:40 AM',
      note: 'Collected the admission form; appointment letter attached.',
      image: VISITOR_FILES[1],
    },
    {
      id: 29,
      purpose: 'Pick-up during school hours',
      name: 'Kamala Mehta',
      contact: '9876500033',
      id_proof: 'Voter ID',
      no_of_people: 1,
      date: clock.day(-30),
      in_time: '12:20 PM',
      out_time: '12:35 PM',
      note: 'Grandmother; early pick-up for a doctor visit.',
      image: '',
    },
    {
      id: 28,
      purpose: 'Annual day rehearsal volunteers',
      name: 'Anita Desai',
      contact: '9876500044',
      id_proof: 'PAN Card',
      no_of_people: 3,
      date: clock.day(-37),
      in_time: '02:00 PM',
      out_time: '04:30 PM',
      note: 'Copy of the ID card kept at the front office.',
      image: VISITOR_FILES[2],
    },
    {
      id: 27,
      purpose: 'Bus route change request',
      name: 'Rohan Mehta',
      contact: '9876500011',
      id_proof: 'Driving Licence',
      no_of_people: 1,
      date: clock.day(-44),
      in_time: '08:10 AM',
      out_time: '08:25 AM',
      note: 'Gate pass issued for the new stop.',
      image: VISITOR_FILES[3],
    },
    {
      id: 26,
      purpose: 'Submitting medical records',
      name: 'Priya Mehta',
      contact: '9876500022',
      id_proof: 'Aadhaar Card',
      no_of_people: 1,
      date: clock.day(-58),
      in_time: '09:00 AM',
      out_time: '09:20 AM',
      note: 'Vaccination record for the school nurse; scanned copy attached.',
      image: VISITOR_FILES[4],
    },
    {
      id: 25,
      purpose: 'Library book donation',
      name: 'Suresh Iyer',
      contact: '9876500055',
      id_proof: 'Passport',
      no_of_people: 2,
      date: clock.day(-65),
      in_time: '03:15 PM',
      out_time: '03:40 PM',
      note: 'Donated twelve picture books to the junior library.',
      image: '',
    },
    {
      id: 32,
      purpose: 'Delivering a forgotten lunch box',
      name: 'Rohan Mehta',
      contact: '9876500011',
      id_proof: 'Driving Licence',
      no_of_people: 1,
      date: clock.day(0),
      in_time: '10:05 AM',
      out_time: '10:10 AM',
      note: 'Handed over at the front desk.',
      image: '',
    },
  ];
}

// The account with gaps and errors: a visit without a head count, one with missing contact
// details and an attachment saved without an extension, one still open with an unsupported file.
function visitorsWithGaps(clock: Clock): Rec[] {
  // Missing data takes two forms here: no_of_people of visit 45 and out_time of visit 46 are
  // absent keys, while contact and id_proof of visit 44 and the note of visit 46 are null. The two
  // file names written out in place are not in VISITOR_FILES: 'donation_list' has no full stop, so
  // there is no extension to take, and 'lunch_note.docx' is the unsupported kind. Today's visit is
  // last in this list as well.
  return [
    {
      id: 45,
      purpose: 'Submitting medical records',
      name: 'Lakshmi Iyer',
      contact: '9876500066',
      id_proof: 'Aadhaar Card',
      date: clock.day(-12),
      in_time: '09:00 AM',
      out_time: '09:20 AM',
      note: 'Head count not recorded; scanned copy attached.',
      image: VISITOR_FILES[4],
    },
    {
      id: 44,
      purpose: 'Library book donation',
      name: 'Suresh Iyer',
      contact: null,
      id_proof: null,
      no_of_people: 2,
      date: clock.day(-20),
      in_time: '03:15 PM',
      out_time: '03:40 PM',
      note: 'List of the donated books, saved without an extension.',
      image: 'donation_list',
    },
    // Still on the premises: no time out yet.
    {
      id: 46,
      purpose: 'Delivering a forgotten lunch box',
      name: 'Lakshmi Iyer',
      contact: '9876500066',
      id_proof: 'Aadhaar Card',
      no_of_people: 1,
      date: clock.day(0),
      in_time: '10:05 AM',
      note: null,
      image: 'lunch_note.docx',
    },
  ];
}

/**
 * The session has no effect on which visits are listed; it is just echoed as session_id.
 */
export function visitorsAnswer(clock: Clock, pupil: PupilKind, sessionId: number | null): JsonValue {
  // Reusing the shared header keeps the user name and class ids in line with the other answers. It
  // also settles a null sessionId, so the answer carries the default session's id, 20, instead of
  // null.
  const header = pupilHeader(clock, pupil, sessionId);
  // Four header keys are picked by hand because a spread would also bring in the class, section
  // and session names, which this answer does not carry. The outer id is the pupil's, such as
  // 1042, and is unrelated to the ids of the visits inside the list. The full pupil and the
  // sibling get the same visits; 'nophoto' gets the ones with gaps.
  return {
    success: true,
    message: 'Visitor details fetched successfully',
    username: header.username,
    id: studentIdOf(pupil),
    class_id: header.class_id,
    section_id: header.section_id,
    session_id: header.session_id,
    visitors: pupil !== 'nophoto' ? visitors(clock) : visitorsWithGaps(clock),
  };
}
