import { intOrNull, textOrNull, type JsonObject } from '../portal/json';

/** The record keys that hold optional texts, in the record's order. */
export const PROFILE_TEXT_KEYS = [
  'firstname',
  'lastname',
  'admission_no',
  'roll_no',
  'admission_date',
  'rte',
  'image',
  'mobileno',
  'email',
  'religion',
  'cast',
  'dob',
  'gender',
  'current_address',
  'permanent_address',
  'blood_group',
  'father_name',
  'father_phone',
  'father_occupation',
  'mother_name',
  'mother_phone',
  'mother_occupation',
  'guardian_relation',
  'guardian_phone',
  'guardian_occupation',
  'guardian_address',
  'guardian_email',
  'previous_school',
  'height',
  'weight',
  'measurement_date',
  'note',
  'adhar_no',
  'dis_note',
  'bank_account_no',
  'bank_name',
  'ifsc_code',
  'guardian_is',
  'class_name',
  'section_name',
  'session_name',
] as const;

export type ProfileKey = (typeof PROFILE_TEXT_KEYS)[number];

/** Read for their type only: a wrong type here still makes the record unreadable. */
export const PROFILE_CHECKED_TEXT_KEYS = ['father_pic', 'mother_pic', 'guardian_pic'] as const;
export const PROFILE_CHECKED_INT_KEYS = [
  'class_id',
  'section_id',
  'session_id',
  'hostel_room_id',
  'vehroute_id',
  'route_pickup_point_id',
] as const;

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
    for (const key of PROFILE_TEXT_KEYS) fields.set(key, textOrNull(json, key));
    for (const key of PROFILE_CHECKED_TEXT_KEYS) textOrNull(json, key);
    for (const key of PROFILE_CHECKED_INT_KEYS) intOrNull(json, key);
    return new UserProfile(fields);
  }
}
