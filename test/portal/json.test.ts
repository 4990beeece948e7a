/*
 * Exercises the JSON reader, its value types, the writer and the typed accessors by example.
 * parseJson builds JsonObject and JsonNumber values that remember what was written: member order,
 * and the literal and kind of a number. stringifyJson gives that back without the whitespace,
 * while textForm gives a normalised text. The accessors read one member, treating null and absent
 * alike and throwing on a wrong type, and toJsonValue brings plain JavaScript values into the same
 * model.
 */
import {
  JsonNumber,
  JsonObject,
  JsonSyntaxError,
  JsonTypeError,
  arrayOrNull,
  boolOrNull,
  intOrNull,
  isJsonNumber,
  isJsonObject,
  jsonTypeName,
  numOrNull,
  objectOrNull,
  parseJson,
  stringifyJson,
  textForm,
  textOrNull,
  toJsonValue,
  type JsonValue,
} from '../../src/portal/json';

function obj(text: string): JsonObject {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error('not an object');
  return v;
}

describe('parseJson: order and numbers', () => {
  it('keeps members in written order, integer-like names included', () => {
    const o = obj('{"2":"b","1":"a","x":1,"0":null}');
    expect(o.keys()).toEqual(['2', '1', 'x', '0']);
    expect(stringifyJson(o)).toBe('{"2":"b","1":"a","x":1,"0":null}');
  });

  // Twenty names make an object large enough to be looked up through an index.
  const many = Array.from({ length: 20 }, (_, i) => `"k${i}":${i}`).join(',');
  // Both sizes must behave alike: the later 3 replaces the 1, but a stays ahead of the names
  // written between the two.
  it.each([
    ['small', '{"a":1,"b":2,"a":3}', ['a', 'b'], '{"a":3,"b":2}'],
    ['large', `{"a":1,${many},"a":3}`, ['a', ...Array.from({ length: 20 }, (_, i) => `k${i}`)], `{"a":3,${many}}`],
  ])('keeps a duplicate name at its first position with the later value (%s object)', (_size, text, keys, written) => {
    // Looked up before and after it is walked, and changed afterwards.
    for (const lookFirst of [true, false]) {
      // Parsed anew in each pass, so that the second pass walks an object on which no lookup has
      // been made yet.
      const o = obj(text);
      if (lookFirst) expect(textForm(o.get('a'))).toBe('3');
      expect(o.keys()).toEqual(keys);
      expect(o.size).toBe(keys.length);
      expect(o.values().map(textForm)).toEqual([...o.entries()].map(([, v]) => textForm(v)));
      expect(stringifyJson(o)).toBe(written);
      expect(textForm(o.get('a'))).toBe('3');
      expect(o.has('b') || o.has('k0')).toBe(true);
      // Setting a known name keeps its place; a new name goes to the end.
      o.set('a', 'x');
      o.set('z', null);
      expect(o.keys()).toEqual([...keys, 'z']);
      expect(o.get('a')).toBe('x');
    }
  });

  it('reads __proto__ as an ordinary member', () => {
    const o = obj('{"__proto__":{"polluted":true}}');
    expect(o.keys()).toEqual(['__proto__']);
    // Assigned by name on a plain object, the member would become its prototype. Reading from a
    // fresh object shows that Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The kind follows the spelling, not the value: 500 is an integer, 500.0 and 1e3 are reals.
  // Integer text comes from the digits, so 9007199254740993 survives, though a double would round
  // it to 9007199254740992. Reals are formatted from the double: 1e3 becomes 1000.0 and 1e400
  // overflows to Infinity.
  it.each([
    // literal, kind, text form
    ['500', 'integer', '500'],
    ['500.0', 'real', '500.0'],
    ['0', 'integer', '0'],
    ['-0', 'integer', '0'],
    ['-1', 'integer', '-1'],
    ['-1.5', 'real', '-1.5'],
    ['1e3', 'real', '1000.0'],
    ['1E+3', 'real', '1000.0'],
    ['0.1', 'real', '0.1'],
    ['1e21', 'real', '1e+21'],
    ['1.5e-7', 'real', '1.5e-7'],
    ['-0.0', 'real', '-0.0'],
    ['1023', 'integer', '1023'],
    ['1024', 'integer', '1024'],
    ['999999999999999', 'integer', '999999999999999'],
    ['9007199254740993', 'integer', '9007199254740993'],
    ['12345678901234567890123', 'integer', '12345678901234567890123'],
    ['1e400', 'real', 'Infinity'],
  ])('number %s is %s with text form %s', (literal, kind, text) => {
    const v = parseJson(literal);
    expect(isJsonNumber(v)).toBe(true);
    expect(jsonTypeName(v)).toBe(kind);
    expect(textForm(v)).toBe(text);
    // Writing keeps the literal as written.
    expect(stringifyJson(v)).toBe(literal);
  });

  it('keeps number literals inside containers when writing', () => {
    const src = '{"fee":500.0,"paid":[1e3,-0,2.50]}';
    expect(stringifyJson(parseJson(src))).toBe(src);
  });
});

describe('parseJson: strictness', () => {
  it.each([
    ['empty text', ''],
    ['only whitespace', '  \n'],
    ['trailing comma in list', '[1,2,]'],
    ['trailing comma in object', '{"a":1,}'],
    ['missing value', '{"a":}'],
    ['missing colon', '{"a" 1}'],
    ['unquoted name', '{a:1}'],
    ['single quotes', "{'a':1}"],
    ['line comment', '[1] // note'],
    ['block comment', '[/* x */1]'],
    ['leading zero', '01'],
    ['negative leading zero', '[-012]'],
    ['bare fraction', '.5'],
    ['point without digits', '1.'],
    ['exponent without digits', '1e'],
    ['plus sign', '+1'],
    ['NaN', 'NaN'],
    ['Infinity', '[Infinity]'],
    ['bare word', 'yes'],
    ['truncated literal', 'tru'],
    ['capitalised literal', 'True'],
    ['trailing garbage', '{"a":1}x'],
    ['two values', '1 2'],
    ['unterminated string', '"abc'],
    ['unterminated long string', '["' + 'a'.repeat(100)],
    ['unterminated string after an escape', '"a\\nb'],
    ['raw newline after a long run', '"' + 'a'.repeat(100) + '\n"'],
    ['raw lone surrogate after an escape', '"\\n\ud83d"'],
    ['unclosed list', '[1,2'],
    ['raw newline in string', '"a\nb"'],
    ['raw tab in string', '"a\tb"'],
    ['invalid escape', '"\\x41"'],
    ['short unicode escape', '"\\u12"'],
    ['lone high surrogate escape', '"\\ud83d"'],
    ['lone low surrogate escape', '"\\ude00"'],
    ['high surrogate then non-surrogate', '"\\ud83d\\u0041"'],
    ['raw lone surrogate', '"\ud83d"'],
    ['non-JSON whitespace', '\u00a0[1]'],
    ['form feed as whitespace', '\f[1]'],
  ])('%s is a JsonSyntaxError', (_name, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('names the offset of the fault', () => {
    // Offsets count from 0: fourteen characters stand before the question mark.
    expect(() => parseJson('{"a": 1, "b": ?}')).toThrow('Unexpected character at offset 14');
  });

  // Backslashes are doubled for the JavaScript source, so the parser receives é as a six-character
  // JSON escape. The two surrogate escapes must join into one emoji.
  it.each([
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u00C9"', 'éÉ'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"😀 raw"', '😀 raw'],
    ['" \\u0000 "', ' \u0000 '],
  ])('decodes escapes in %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('accepts the four whitespace characters anywhere between tokens', () => {
    expect(stringifyJson(parseJson(' \t\r\n{ "a" : [ 1 , true ] }\n'))).toBe('{"a":[1,true]}');
  });

  it.each([' ', '\t', '\r', '\n', ' \r\n\t'])('accepts %j in every gap, empty containers too', (ws) => {
    // No token holds whitespace, so the tokens joined without a gap are exactly the compact text
    // the writer should give.
    const tokens = ['{', '"a"', ':', '[', '1', ',', 'true', ']', ',', '"b"', ':', '{', '}', ',', '"c"', ':', '[', ']', '}'];
    const text = ws + tokens.join(ws) + ws;
    expect(stringifyJson(parseJson(text))).toBe(tokens.join(''));
  });

  it('parses 100000 nested lists without overflowing the stack', () => {
    const depth = 100_000;
    const text = '['.repeat(depth) + ']'.repeat(depth);
    const v = parseJson(text);
    expect(stringifyJson(v)).toBe(text);
    // Without closing brackets the reader meets the end of the text at full depth and must report
    // a syntax fault, not a stack overflow.
    expect(() => parseJson('['.repeat(depth))).toThrow(JsonSyntaxError);
  });

  it.each([499, 500, 501, 2000])('reads a text nested %i deep with its values', (depth) => {
    // Each repeat opens a list and an object, so depth 500 means 1000 levels. After "v" and the
    // comma the innermost object needs another name; 1.0 stands there instead, which puts the
    // fault at the deepest point.
    const text = '[{"a":'.repeat(depth) + '"v",1.0' + '}]'.repeat(depth);
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    const good = '[{"a":'.repeat(depth) + '1.0' + '}]'.repeat(depth);
    expect(stringifyJson(parseJson(good))).toBe(good);
  });

  it('parses deeply nested objects too', () => {
    const depth = 50_000;
    const text = '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
    expect(textForm(parseJson(text))).toBe(text);
  });
});

describe('stringifyJson', () => {
  it('escapes what JSON requires and keeps other characters', () => {
    // Quote, backslash and control characters must be escaped, the newline in its short form and
    // U+0001 as a unicode escape because it has no short one; é and the emoji go out as they are.
    const s = 'a"b\\c\n\u0001é😀';
    const text = stringifyJson(toJsonValue({ s }));
    expect(text).toBe('{"s":"a\\"b\\\\c\\n\\u0001é😀"}');
    expect(textOrNull(obj(text), 's')).toBe(s);
    // A lone surrogate cannot be written as such; its escape keeps the text well-formed.
    expect(stringifyJson('x\ud800')).toBe('"x\\ud800"');
  });
});

describe('textForm and jsonTypeName', () => {
  // null and absent share the text null and differ only in type name. A string is bare at the top
  // level but quoted inside a list, where the text has to stay JSON.
  it.each<[string, JsonValue | undefined, string, string]>([
    ['text', 'Ünïcode', 'Ünïcode', 'text'],
    ['empty text', '', '', 'text'],
    ['true', true, 'true', 'boolean'],
    ['false', false, 'false', 'boolean'],
    ['null', null, 'null', 'null'],
    ['absent', undefined, 'null', 'absent'],
    ['list', parseJson('[1, 2.0, "x"]'), '[1,2.0,"x"]', 'list'],
    ['object', parseJson('{"b": 1, "a": {}}'), '{"b":1,"a":{}}', 'object'],
  ])('%s', (_name, value, text, type) => {
    expect(textForm(value)).toBe(text);
    expect(jsonTypeName(value)).toBe(type);
  });

  it('normalises an integer literal built by hand', () => {
    // The parser refuses leading zeros, so such literals come only from the constructor. The zeros
    // are dropped, and so is the sign of an integer zero.
    expect(textForm(new JsonNumber('-000', 0, true))).toBe('0');
    expect(textForm(new JsonNumber('007', 7, true))).toBe('7');
  });
});

describe('typed accessors', () => {
  const o = obj(
    '{"name":"Asha","roll_no":12,"fee":500.0,"paid":true,"addr":{"city":"X"},"list":[1],"gone":null}',
  );

  it('return the value of the right type', () => {
    expect(textOrNull(o, 'name')).toBe('Asha');
    expect(intOrNull(o, 'roll_no')).toBe(12);
    expect(numOrNull(o, 'roll_no')).toBe(12);
    expect(numOrNull(o, 'fee')).toBe(500);
    expect(boolOrNull(o, 'paid')).toBe(true);
    expect(textOrNull(objectOrNull(o, 'addr')!, 'city')).toBe('X');
    expect(arrayOrNull(o, 'list')).toHaveLength(1);
  });

  it.each([textOrNull, intOrNull, numOrNull, boolOrNull, objectOrNull, arrayOrNull])(
    '%o gives null for null and absent members',
    (accessor) => {
      expect(accessor(o, 'gone')).toBeNull();
      expect(accessor(o, 'missing')).toBeNull();
    },
  );

  // Kinds are matched strictly: fee is 500.0, a whole value, yet intOrNull refuses it because it
  // was written as a real.
  it.each([
    [textOrNull, 'roll_no', 'roll_no: expected text, got integer'],
    [intOrNull, 'fee', 'fee: expected integer, got real'],
    [intOrNull, 'name', 'name: expected integer, got text'],
    [numOrNull, 'paid', 'paid: expected number, got boolean'],
    [boolOrNull, 'name', 'name: expected boolean, got text'],
    [objectOrNull, 'list', 'list: expected object, got list'],
    [arrayOrNull, 'addr', 'addr: expected list, got object'],
  ] as const)('a wrong type throws JsonTypeError naming the key (%#)', (accessor, key, message) => {
    expect(() => accessor(o, key)).toThrow(JsonTypeError);
    expect(() => accessor(o, key)).toThrow(message);
  });
});

describe('toJsonValue and JsonObject.from', () => {
  it('turns plain values into JSON values with number kinds', () => {
    // An undefined member is dropped, but an undefined list item becomes null, which keeps the
    // list's length. 2 ** 70 is whole, so it is written in full digits, where String would give
    // 1.1805916207174113e+21.
    const v = toJsonValue({ a: 1, b: 1.5, c: [true, null, undefined], d: undefined, e: 2 ** 70 });
    expect(stringifyJson(v)).toBe('{"a":1,"b":1.5,"c":[true,null,null],"e":1180591620717411303424}');
    expect(jsonTypeName((v as JsonObject).get('a'))).toBe('integer');
    expect(jsonTypeName((v as JsonObject).get('b'))).toBe('real');
  });

  it.each([NaN, Infinity, () => 1])('refuses %s', (bad) => {
    expect(() => toJsonValue(bad)).toThrow(TypeError);
  });

  it('keeps the order of an entry list', () => {
    // An object literal would list 1 before 2, so this order can only be given as a list of pairs.
    const o = JsonObject.from([
      ['2', 'b'],
      ['1', 'a'],
    ]);
    expect(o.keys()).toEqual(['2', '1']);
    expect(o.size).toBe(2);
    expect(o.has('1')).toBe(true);
  });
});
