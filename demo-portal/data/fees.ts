// The fee statement (feepage.php): fees due by group, deposits whose payments are a JSON text
// inside the JSON, and the map from fee-group fee-type ids to their names.
import type { Clock } from '../clock';
import { ordered, real, writeJson, type JsonValue } from '../json';
import type { PupilKind } from '../accounts';
import { defaultSessionId, sessionName } from './user';

/** The payments of one deposit, written as the portal writes them: a JSON text. */
function amountDetail(payments: Array<[string, JsonValue]>): string {
  // Pairs are passed instead of a plain object because JavaScript lists integer-like keys of an
  // object in ascending order: deposit 502, written "2" then "1", would come out as "1" then "2".
  // The result is a string, so it sits inside the outer answer as quoted text and a reader has to
  // decode it a second time.
  return writeJson(ordered(payments));
}

/**
 * The fee-type id ties the three collections together: it is a number in the fees and deposits and
 * a text key in the map. Changing an id here means changing it in the three places. Dates are
 * offsets from the clock's day, so the Term 1 fee stays 75 days past its due date and the Term 2
 * fee 45 days ahead, whenever the statement is asked for.
 */
function fullStatement(clock: Clock): Record<string, JsonValue> {
  // Amounts come in deliberately mixed forms: '12000.00' and '2500' as text, 4500 as a number and
  // 1500 through real(). The fine keys vary too: null for the bus fee, no fine_percentage for the
  // fixed fine, and neither due date nor fine keys for the admission kit. The fine is stored, not
  // computed: 2.00 percent of 12000.00 is the '240.00' written beside it, so a new amount needs a
  // new fine_amount as well.
  const feeDetails: JsonValue[] = [
    {
      fee_groups_feetype_id: 11,
      fee_group_name: 'Tuition Fees',
      feetype_name: 'Term 1 Tuition',
      amount: '12000.00',
      due_date: clock.day(-75),
      fine_type: 'percentage',
      fine_percentage: '2.00',
      fine_amount: '240.00',
    },
    {
      fee_groups_feetype_id: 12,
      fee_group_name: 'Tuition Fees',
      feetype_name: 'Term 2 Tuition',
      amount: '12000.00',
      due_date: clock.day(45),
      fine_type: 'percentage',
      fine_percentage: '2.00',
      fine_amount: '240.00',
    },
    {
      fee_groups_feetype_id: 21,
      fee_group_name: 'Transport',
      feetype_name: 'Bus Route 3 (Lakeview)',
      amount: 4500,
      due_date: clock.day(-50),
      fine_type: null,
      fine_percentage: null,
      fine_amount: null,
    },
    // No group: listed under "Others".
    { fee_groups_feetype_id: 40, fee_group_name: null, feetype_name: 'Admission Kit', amount: real(1500) },
    {
      fee_groups_feetype_id: 31,
      fee_group_name: 'Activities',
      feetype_name: 'Sports & Music',
      amount: '2500',
      due_date: clock.day(-20),
      fine_type: 'fix',
      fine_amount: 100,
    },
  ];

  // Worked through by fee: for 11, payments of 6000 and 5500 plus the 500 discount make the full
  // 12000. For 21, two payments of 1500 leave 1500 of 4500 open, and the 50 fine belongs to the
  // payment made 44 days ago, after the due date 50 days ago. Fees 40 and 31 are met exactly by
  // 1500 and 2500. Fee 12 has no deposit, so its 12000 is wholly open. Payment keys vary as well:
  // one payment lacks a description and another lacks inv_no.
  const feeDepositDetails: JsonValue[] = [
    {
      id: 501,
      fee_groups_feetype_id: 11,
      amount_detail: amountDetail([
        [
          '1',
          {
            amount: real(6000),
            amount_discount: 500,
            amount_fine: 0,
            date: clock.day(-80),
            payment_mode: 'Cash',
            collected_by: 'Super Admin(9000)',
            description: 'First instalment, sibling discount',
            inv_no: 1,
          },
        ],
        [
          '2',
          {
            amount: '5500.00',
            amount_discount: '0.00',
            amount_fine: '0.00',
            date: clock.day(-62),
            payment_mode: 'UPI',
            collected_by: 'Ms. Kavita Sharma(9012)',
            description: '',
            inv_no: 2,
          },
        ],
      ]),
    },
    {
      id: 502,
      fee_groups_feetype_id: 21,
      // Members in the order written, "2" before "1".
      amount_detail: amountDetail([
        [
          '2',
          {
            amount: 1500,
            amount_discount: 0,
            amount_fine: 50,
            date: clock.day(-44),
            payment_mode: 'Cheque',
            collected_by: 'Super Admin',
            inv_no: 2,
          },
        ],
        [
          '1',
          {
            amount: 1500,
            amount_discount: 0,
            amount_fine: 0,
            date: clock.day(-70),
            payment_mode: 'Cash',
            collected_by: 'Super Admin(9000)',
            description: 'Quarter 1',
            inv_no: 1,
          },
        ],
      ]),
    },
    {
      id: 503,
      fee_groups_feetype_id: 40,
      amount_detail: amountDetail([
        [
          '1',
          {
            amount: real(1500),
            amount_discount: real(0),
            amount_fine: real(0),
            date: clock.day(-95),
            payment_mode: 'Bank Transfer',
            collected_by: 'Mr. Arjun Nair(9020)',
            description: 'Paid at admission',
          },
        ],
      ]),
    },
    {
      id: 506,
      fee_groups_feetype_id: 31,
      amount_detail: amountDetail([
        [
          '1',
          {
            amount: '2500.00',
            amount_discount: '0.00',
            amount_fine: '0.00',
            date: clock.day(-21),
            payment_mode: 'Card',
            collected_by: 'Ms. Kavita Sharma(9012)',
            description: 'Sports & Music, full year',
            inv_no: 1,
          },
        ],
      ]),
    },
  ];

  // Keys are the fee-type ids as text, so a numeric id from a deposit has to be matched as '11',
  // not 11. The names repeat those in the fee list and nothing keeps the two in step, so a renamed
  // fee has to be edited in both. Id 40 keeps its null group here too.
  const feetypeMap = ordered([
    ['11', { fee_group_name: 'Tuition Fees', feetype_name: 'Term 1 Tuition' }],
    ['12', { fee_group_name: 'Tuition Fees', feetype_name: 'Term 2 Tuition' }],
    ['21', { fee_group_name: 'Transport', feetype_name: 'Bus Route 3 (Lakeview)' }],
    ['31', { fee_group_name: 'Activities', feetype_name: 'Sports & Music' }],
    ['40', { fee_group_name: null, feetype_name: 'Admission Kit' }],
  ]);

  // Class and section repeat what the full pupil's record in user.ts holds. No session is set
  // here, because feeAnswer adds the session name itself.
  return {
    firstname: 'Aarav',
    lastname: 'Mehta',
    class_name: 'Class 4',
    section_name: 'B',
    fee_details: feeDetails,
    fee_deposit_details: feeDepositDetails,
    fee_groups_feetype_map: feetypeMap,
  };
}

// The sibling: Class 1's own fees, one term paid.
function siblingStatement(clock: Clock): Record<string, JsonValue> {
  // Ids 51 to 53 do not overlap with those of the full statement. Fees 52 and 53 have no deposit:
  // the first is due in 40 days, the second has been due for 15, which gives one open fee on each
  // side of today. Fee 53 leaves the fine keys out, while 51 and 52 send them as null.
  return {
    firstname: 'Diya',
    lastname: 'Mehta',
    class_name: 'Class 1',
    section_name: 'A',
    fee_details: [
      {
        fee_groups_feetype_id: 51,
        fee_group_name: 'Tuition Fees',
        feetype_name: 'Class 1 Term 1 Tuition',
        amount: '8000.00',
        due_date: clock.day(-70),
        fine_type: null,
        fine_percentage: null,
        fine_amount: null,
      },
      {
        fee_groups_feetype_id: 52,
        fee_group_name: 'Tuition Fees',
        feetype_name: 'Class 1 Term 2 Tuition',
        amount: '8000.00',
        due_date: clock.day(40),
        fine_type: null,
        fine_percentage: null,
        fine_amount: null,
      },
      { fee_groups_feetype_id: 53, fee_group_name: 'Activities', feetype_name: 'Dance Class', amount: '1200.00', due_date: clock.day(-15) },
    ],
    fee_deposit_details: [
      {
        id: 701,
        fee_groups_feetype_id: 51,
        amount_detail: amountDetail([
          [
            '1',
            {
              amount: '8000.00',
              amount_discount: '400.00',
              amount_fine: '0.00',
              date: clock.day(-72),
              payment_mode: 'UPI',
              collected_by: 'Ms. Kavita Sharma(9012)',
              description: 'Sibling discount',
              inv_no: 1,
            },
          ],
        ]),
      },
    ],
    fee_groups_feetype_map: ordered([
      ['51', { fee_group_name: 'Tuition Fees', feetype_name: 'Class 1 Term 1 Tuition' }],
      ['52', { fee_group_name: 'Tuition Fees', feetype_name: 'Class 1 Term 2 Tuition' }],
      ['53', { fee_group_name: 'Activities', feetype_name: 'Dance Class' }],
    ]),
  };
}

// The account with gaps and errors: a fee not priced yet, and deposits whose payment details are
// missing, empty, cut short or filed under an id the map does not know.
function sparseStatement(clock: Clock): Record<string, JsonValue> {
  // The four deposits hold no readable payment, so neither fee gets anything paid against it. The
  // '{}' and the cut text are written by hand because amountDetail builds its text from a list of
  // payments and would not give a broken one. The text of deposit 603 lacks both closing braces,
  // so a JSON parser rejects it. Keep it that way, and keep id 99 out of the fee list and the map.
  return {
    firstname: 'Meera',
    lastname: 'Iyer',
    class_name: 'Class 2',
    section_name: 'A',
    fee_details: [
      {
        fee_groups_feetype_id: 13,
        fee_group_name: 'Tuition Fees',
        feetype_name: 'Term 1 Tuition',
        amount: '9000.00',
        due_date: clock.day(10),
        fine_type: null,
        fine_percentage: null,
        fine_amount: null,
      },
      // Not yet priced: shown as sent, counts 0 in the total.
      { fee_groups_feetype_id: 34, fee_group_name: 'Activities', feetype_name: 'Annual Day Costume', amount: 'TBD' },
    ],
    fee_deposit_details: [
      // Recorded without any payment yet.
      { id: 601, fee_groups_feetype_id: 13, amount_detail: null },
      // An id that the map does not know, with an empty payment list.
      { id: 602, fee_groups_feetype_id: 99, amount_detail: '{}' },
      // Payment details that do not decode (cut short by the portal).
      { id: 603, fee_groups_feetype_id: 34, amount_detail: '{"1":{"amount":"350","amount_discount":"0"' },
      // No payment details at all.
      { id: 604, fee_groups_feetype_id: 34 },
    ],
    fee_groups_feetype_map: ordered([
      ['13', { fee_group_name: 'Tuition Fees', feetype_name: 'Term 1 Tuition' }],
      ['34', { fee_group_name: 'Activities', feetype_name: 'Annual Day Costume' }],
    ]),
  };
}

/**
 * The session changes nothing but session_name: the same fees and deposits come back for whichever
 * session is asked for. A null sessionId takes the default session, while an id that is not
 * offered gives an empty name instead of an error.
 */
export function feeAnswer(clock: Clock, pupil: PupilKind, sessionId: number | null): JsonValue {
  // Whatever is neither 'full' nor 'sibling' falls through to the sparse statement, so a new pupil
  // kind needs its own branch here. The chosen statement is built anew on each call from the clock
  // passed in.
  const s = pupil === 'full' ? fullStatement(clock) : pupil === 'sibling' ? siblingStatement(clock) : sparseStatement(clock);
  // Keys are copied by name instead of spread, so a key added to one of the statements does not
  // reach the answer until it is listed here too.
  return {
    success: true,
    message: 'Fee details fetched successfully',
    firstname: s.firstname,
    lastname: s.lastname,
    class_name: s.class_name,
    section_name: s.section_name,
    session_name: sessionName(clock, sessionId ?? defaultSessionId(clock)) ?? '',
    fee_details: s.fee_details,
    fee_deposit_details: s.fee_deposit_details,
    fee_groups_feetype_map: s.fee_groups_feetype_map,
  };
}
