/*
 * Checks two readers of the same profile JSON that differ in how they meet a value of the wrong
 * type. UserProfile.fromJson throws an error that starts with the key, while readUserNames returns
 * the names it has so far together with the error. They also differ on absent and null texts: the
 * profile keeps null, the greeting walk gives an empty text. Each test parses its own input, so
 * the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../src/portal/json';
import { UserProfile, readUserNames, type ProfileKey } from '../../src/model/userProfile';

/**
 * Starting from text keeps the written form of numbers: 3.0 and 3 are the same JavaScript number,
 * yet an id sent as 3.0 has to fail. The cast is unchecked, so pass only the text of an object.
 */
const parse = (text: string) => parseJson(text) as JsonObject;

describe('UserProfile.fromJson', () => {
  it('takes texts as sent and leaves absent or null keys empty', () => {
    const p = UserProfile.fromJson(parse('{"success":true,"firstname":"Aarav","lastname":null,"rte":"","class_id":4,"father_pic":null}'));
    expect(p.firstname).toBe('Aarav');
    expect(p.lastname).toBeNull();
    // An empty text stays distinct from null, which stands for an absent or null key.
    expect(p.get('rte')).toBe('');
    expect(p.get('session_name')).toBeNull();
  });

  it('reads every record key', () => {
    // Written out: a key dropped from the model's list must fail here.
    const keys: ProfileKey[] = [
      'firstname', 'lastname', 'admission_no', 'roll_no', 'admission_date', 'rte', 'image', 'mobileno', 'email',
      'religion', 'cast', 'dob', 'gender', 'current_address', 'permanent_address', 'blood_group', 'father_name',
      'father_phone', 'father_occupation', 'mother_name', 'mother_phone', 'mother_occupation', 'guardian_relation',
      'guardian_phone', 'guardian_occupation', 'guardian_address', 'guardian_email', 'previous_school', 'height',
      'weight', 'measurement_date', 'note', 'adhar_no', 'dis_note', 'bank_account_no', 'bank_name', 'ifsc_code',
      'guardian_is', 'class_name', 'section_name', 'session_name',
    ];
    // Each value carries its own key, so a field filled from the wrong key fails as well as a
    // missing one.
    const members = keys.map((k) => `"${k}":"v-${k}"`).join(',');
    const p = UserProfile.fromJson(parse(`{${members}}`));
    expect(keys.map((k) => p.get(k))).toEqual(keys.map((k) => `v-${k}`));
  });

  it.each([
    ['a roll number sent as a number', '"roll_no":14', 'roll_no'],
    ['a real under a text key', '"height":132.5', 'height'],
    ['a boolean under a text key', '"rte":false', 'rte'],
    ['the last key of the record as a number', '"session_name":2025', 'session_name'],
    ['a parent picture as a number', '"mother_pic":0', 'mother_pic'],
    ['an id sent as a string', '"class_id":"4"', 'class_id'],
    ['an id sent as a real', '"vehroute_id":3.0', 'vehroute_id'],
    ['an id sent as an object', '"route_pickup_point_id":{}', 'route_pickup_point_id'],
  ])('fails on %s', (_case, member, key) => {
    // The pattern is anchored and includes the colon, so the error must name exactly this key. The
    // valid firstname ahead of it must not be what fails.
    expect(() => UserProfile.fromJson(parse(`{"success":true,"firstname":"A",${member}}`))).toThrow(new RegExp(`^${key}: `));
  });

  // The last case holds for the profile only: a numeric username passes here but stops the
  // greeting walk below.
  it.each([
    ['ids as integers or null', '"class_id":4,"section_id":null,"session_id":21,"hostel_room_id":null'],
    ['pictures as texts or null', '"father_pic":"","mother_pic":"m.jpg","guardian_pic":null'],
    ['keys outside the record of any type', '"id":1042,"username":7,"extra":[1,2]'],
  ])('accepts %s', (_case, members) => {
    expect(() => UserProfile.fromJson(parse(`{${members}}`))).not.toThrow();
  });
});

describe("the Home tab's greeting walk", () => {
  it('keeps the names read before a key of the wrong type', () => {
    const { names, error } = readUserNames(parse('{"firstname":"Aarav","lastname":"Mehta","roll_no":14,"image":"a.jpg"}'));
    // The walk ends at roll_no, so image is never taken and photoPath is not set, not even to an
    // empty text.
    expect(names).toEqual({ firstName: 'Aarav', lastName: 'Mehta' });
    expect(error?.message).toMatch(/^roll_no: /);
  });

  it('counts absent and null names as empty texts', () => {
    const { names, error } = readUserNames(parse('{"firstname":null}'));
    // With no error the walk reaches its end, and all three names are present as empty texts.
    expect(names).toEqual({ firstName: '', lastName: '', photoPath: '' });
    expect(error).toBeNull();
  });

  // Which keys the walk checks, against those the profile reads: both ways round.
  it.each([
    ['username', 7, true],
    ['guardian_pic', 3, true],
    ['guardian_is', false, true],
    ['father_name', 5, false],
    ['class_name', 4, false],
    ['class_id', '4', false],
  ])('checks %s (sent as %j): %s', (key, value, checked) => {
    const { error } = readUserNames(parse(JSON.stringify({ firstname: 'A', [key]: value })));
    // Cutting the message at the first colon leaves the key, so one comparison covers both
    // outcomes: username sent as 7 gives 'username', while class_id sent as '4' gives null,
    // although fromJson rejects that same value.
    expect(error === null ? null : error.message.split(':')[0]).toBe(checked ? key : null);
  });
});
