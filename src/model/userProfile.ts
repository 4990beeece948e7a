import { intOrNull, textOrNull, type JsonObject } from '../portal/json';

/**
 * The keys of get_user.php's answer that anyone reads, in the order they are read, with who reads
 * them. `kept`: a text field of the profile; `checked`: the profile only checks its type (text or
 * integer). `home`: the Home tab's greeting walks it (each a text or null). The two readers
 * differ: the greeting checks `username`, which is not part of the record, and stops before the
 * class, section and session names; the profile keeps `father_name`, which the greeting skips.
 */
const RECORD_KEYS = [
  { key: 'username', home: true },
  { key: 'firstname', profile: 'kept', home: true },
  { key: 'lastname', profile: 'kept', home: true },
  { key: 'admission_no', profile: 'kept', home: true },
  { key: 'roll_no', profile: 'kept', home: true },
  { key: 'admission_date', profile: 'kept', home: true },
  { key: 'rte', profile: 'kept', home: true },
  { key: 'image', profile: 'kept', home: true },
  { key: 'mobileno', profile: 'kept', home: true },
  { key: 'email', profile: 'kept', home: true },
  { key: 'religion', profile: 'kept', home: true },
  { key: 'cast', profile: 'kept', home: true },
  { key: 'dob', profile: 'kept', home: true },
  { key: 'gender', profile: 'kept', home: true },
  { key: 'current_address', profile: 'kept', home: true },
  { key: 'permanent_address', profile: 'kept', home: true },
  { key: 'blood_group', profile: 'kept', home: true },
  { key: 'father_name', profile: 'kept' },
  { key: 'father_phone', profile: 'kept', home: true },
  { key: 'father_occupation', profile: 'kept', home: true },
  { key: 'mother_name', profile: 'kept', home: true },
  { key: 'mother_phone', profile: 'kept', home: true },
  { key: 'mother_occupation', profile: 'kept', home: true },
  { key: 'guardian_relation', profile: 'kept', home: true },
  { key: 'guardian_phone', profile: 'kept', home: true },
  { key: 'guardian_occupation', profile: 'kept', home: true },
  { key: 'guardian_address', profile: 'kept', home: true },
  { key: 'guardian_email', profile: 'kept', home: true },
  { key: 'father_pic', profile: 'checked text', home: true },
  { key: 'mother_pic', profile: 'checked text', home: true },
  { key: 'guardian_pic', profile: 'checked text', home: true },
  { key: 'previous_school', profile: 'kept', home: true },
  { key: 'height', profile: 'kept', home: true },
  { key: 'weight', profile: 'kept', home: true },
  { key: 'measurement_date', profile: 'kept', home: true },
  { key: 'note', profile: 'kept', home: true },
  { key: 'adhar_no', profile: 'kept', home: true },
  { key: 'dis_note', profile: 'kept', home: true },
  { key: 'bank_account_no', profile: 'kept', home: true },
  { key: 'bank_name', profile: 'kept', home: true },
  { key: 'ifsc_code', profile: 'kept', home: true },
  { key: 'guardian_is', profile: 'kept', home: true },
  { key: 'class_name', profile: 'kept' },
  { key: 'section_name', profile: 'kept' },
  { key: 'session_name', profile: 'kept' },
  { key: 'class_id', profile: 'checked integer' },
  { key: 'section_id', profile: 'checked integer' },
  { key: 'session_id', profile: 'checked integer' },
  { key: 'hostel_room_id', profile: 'checked integer' },
  { key: 'vehroute_id', profile: 'checked integer' },
  { key: 'route_pickup_point_id', profile: 'checked integer' },
] as const satisfies ReadonlyArray<{ key: string; profile?: 'kept' | 'checked text' | 'checked integer'; home?: true }>;

type RecordKey = (typeof RECORD_KEYS)[number];

/** A text field of the profile, under its portal key. */
export type ProfileKey = Extract<RecordKey, { profile: 'kept' }>['key'];

const keysOf = <K extends string>(pick: (entry: RecordKey) => boolean) => RECORD_KEYS.filter(pick).map((entry) => entry.key as K);

// The profile reads its fields first, then checks the others' types: a record with several wrong
// keys is reported by the first field among them.
const PROFILE_FIELDS = keysOf<ProfileKey>((e) => 'profile' in e && e.profile === 'kept');
const PROFILE_CHECKED_TEXTS = keysOf((e) => 'profile' in e && e.profile === 'checked text');
const PROFILE_CHECKED_INTEGERS = keysOf((e) => 'profile' in e && e.profile === 'checked integer');
const GREETING_KEYS = keysOf((e) => 'home' in e);

/** The pupil's record from get_user.php. A field is null when its key is absent or null. */
export class UserProfile {
  private constructor(private readonly fields: ReadonlyMap<ProfileKey, string | null>) {}

  /** The field under its portal key. */
  get(key: ProfileKey): string | null {
    return this.fields.get(key) ?? null;
  }

  get firstname() {
    return this.get('firstname');
  }
  get lastname() {
    return this.get('lastname');
  }
  get image() {
    return this.get('image');
  }

  /** Throws JsonTypeError (naming the key) when any key of the record has the wrong type. */
  static fromJson(json: JsonObject): UserProfile {
    const fields = new Map<ProfileKey, string | null>();
    for (const key of PROFILE_FIELDS) fields.set(key, textOrNull(json, key));
    for (const key of PROFILE_CHECKED_TEXTS) textOrNull(json, key);
    for (const key of PROFILE_CHECKED_INTEGERS) intOrNull(json, key);
    return new UserProfile(fields);
  }
}

/** What the Home tab's greeting keeps of the record. */
export interface UserNames {
  firstName?: string;
  lastName?: string;
  photoPath?: string;
}

/**
 * The greeting's walk over the record: each key in order must be a text or null, and the names
 * are stored as it meets them. A key of the wrong type stops the walk there: `names` keeps what
 * was read before it and `error` says which key.
 */
export function readUserNames(envelope: JsonObject): { names: UserNames; error: Error | null } {
  const names: UserNames = {};
  try {
    for (const key of GREETING_KEYS) {
      const value = textOrNull(envelope, key) ?? '';
      if (key === 'firstname') names.firstName = value;
      else if (key === 'lastname') names.lastName = value;
      else if (key === 'image') names.photoPath = value;
    }
    return { names, error: null };
  } catch (error) {
    return { names, error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export function greeting(firstName: string | undefined, lastName: string | undefined): string {
  return `Welcome, ${firstName ?? ''} ${lastName ?? ''}!`;
}
