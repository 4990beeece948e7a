import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../src/portal/json';
import { PROFILE_TEXT_KEYS, UserProfile } from '../../src/model/userProfile';

const parse = (text: string) => parseJson(text) as JsonObject;

describe('UserProfile.fromJson', () => {
  it('takes texts as sent and leaves absent or null keys empty', () => {
    const p = UserProfile.fromJson(parse('{"success":true,"firstname":"Aarav","lastname":null,"rte":"","class_id":4,"father_pic":null}'));
    expect(p.firstname).toBe('Aarav');
    expect(p.lastname).toBeNull();
    expect(p.get('rte')).toBe('');
    expect(p.get('session_name')).toBeNull();
  });

  it('reads every record key', () => {
    const members = PROFILE_TEXT_KEYS.map((k) => `"${k}":"v-${k}"`).join(',');
    const p = UserProfile.fromJson(parse(`{${members}}`));
    for (const k of PROFILE_TEXT_KEYS) expect(p.get(k)).toBe(`v-${k}`);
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
    expect(() => UserProfile.fromJson(parse(`{"success":true,"firstname":"A",${member}}`))).toThrow(new RegExp(`^${key}: `));
  });

  it.each([
    ['ids as integers or null', '"class_id":4,"section_id":null,"session_id":21,"hostel_room_id":null'],
    ['pictures as texts or null', '"father_pic":"","mother_pic":"m.jpg","guardian_pic":null'],
    ['keys outside the record of any type', '"id":1042,"username":7,"extra":[1,2]'],
  ])('accepts %s', (_case, members) => {
    expect(() => UserProfile.fromJson(parse(`{${members}}`))).not.toThrow();
  });
});
