/*
 * Uses JSON.parse as the reference for parseJson on generated texts. parseBoth runs both readers
 * and turns a throw into a value, and agrees walks the two results side by side. Valid documents
 * must give equal values, and damaged ones must fail with JsonSyntaxError wherever JSON.parse
 * fails. Two differences are allowed for: parseJson keeps integer-like names in written order, and
 * it refuses lone surrogates.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber, JsonObject, JsonSyntaxError, parseJson, type JsonValue } from '../../src/portal/json';

const RUNS = Number(process.env.JSON_FUZZ_RUNS ?? 10_000);

// Our values compared with JSON.parse's: numbers by value, objects by members (JSON.parse
// moves integer-like names first, so member order is compared only for the other names).
function agrees(ours: JsonValue, theirs: unknown): boolean {
  if (ours === null || typeof ours === 'boolean' || typeof ours === 'string') return Object.is(ours, theirs);
  // Since === takes 0 and -0 as equal, the sign of zero is not compared; NaN needs its own test
  // because it does not equal itself.
  if (ours instanceof JsonNumber) return typeof theirs === 'number' && (ours.value === theirs || (Number.isNaN(ours.value) && Number.isNaN(theirs)));
  if (Array.isArray(ours)) return Array.isArray(theirs) && ours.length === theirs.length && ours.every((v, i) => agrees(v, theirs[i]));
  if (!(ours instanceof JsonObject) || typeof theirs !== 'object' || theirs === null || Array.isArray(theirs)) return false;
  const theirKeys = Object.keys(theirs);
  const ourKeys = ours.keys();
  // JavaScript objects move only names that are array indexes, up to 4294967294. So 4294967295 and
  // 01 stay in the order check, while 7 is left out of it.
  const plain = (keys: string[]) => keys.filter((k) => !/^(0|[1-9]\d*)$/.test(k) || Number(k) >= 2 ** 32 - 1);
  if (ourKeys.length !== theirKeys.length) return false;
  if (plain(ourKeys).join('\u0000') !== plain(theirKeys).join('\u0000')) return false;
  return ourKeys.every((k) => agrees(ours.get(k)!, (theirs as Record<string, unknown>)[k]));
}

const jsonText = fc.oneof(
  fc.json({ maxDepth: 4 }),
  fc.json({ maxDepth: 2, stringUnit: 'grapheme' }).map((t) => ` \n${t}\t`),
);

function parseBoth(text: string): { ours: JsonValue | Error; theirs: unknown | Error } {
  let ours: JsonValue | Error;
  let theirs: unknown | Error;
  try {
    ours = parseJson(text);
  } catch (error) {
    ours = error as Error;
  }
  try {
    theirs = JSON.parse(text);
  } catch (error) {
    theirs = error as Error;
  }
  return { ours, theirs };
}

describe('the JSON reader against JSON.parse', () => {
  it('reads every valid document to the same values', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const { ours, theirs } = parseBoth(text);
        expect(ours).not.toBeInstanceOf(Error);
        expect(agrees(ours as JsonValue, theirs)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('keeps the order of integer-like names as written', () => {
    fc.assert(
      fc.property(fc.uniqueArray(fc.nat({ max: 10_000 }).map(String), { minLength: 1, maxLength: 12 }), (names) => {
        // Names 7 and 3 give {"7":7,"3":3}, whose keys JSON.parse would list as 3, 7, so the
        // written list is the reference here. A repeated name would collapse into one member,
        // hence the unique array.
        const text = '{' + names.map((n) => `"${n}":${n}`).join(',') + '}';
        expect((parseJson(text) as JsonObject).keys()).toEqual(names);
      }),
      { numRuns: Math.ceil(RUNS / 10) },
    );
  });

  it('rejects what JSON.parse rejects, with its own described error only', () => {
    const mangled = fc
      .tuple(fc.json({ maxDepth: 3 }), fc.nat(), fc.constantFrom('', ',', '}', ']', '"', '\\', 'x', '0', '-', '.', '\u0000', '\ud800', '//', '/*', 'e'))
      .map(([text, at, insert]) => {
        // The index can equal the length, so damage at the very end is covered: length 5 and at 17
        // give 17 % 6 = 5. An empty insert deletes the character at i instead.
        const i = text.length === 0 ? 0 : at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (insert === '' ? 1 : 0));
      });
    fc.assert(
      fc.property(fc.oneof(mangled, fc.string({ maxLength: 20 })), (text) => {
        const { ours, theirs } = parseBoth(text);
        // Damage can leave a valid text, such as a 0 put after a 1, so JSON.parse decides which
        // outcome is due.
        if (theirs instanceof Error) {
          expect(ours).toBeInstanceOf(JsonSyntaxError);
          expect((ours as Error).message.length).toBeGreaterThan(0);
        } else if (ours instanceof Error) {
          // Stricter than JSON.parse only on lone surrogates, which RFC 8259 leaves to the reader.
          expect(ours).toBeInstanceOf(JsonSyntaxError);
          expect(/[\ud800-\udfff]|\\u[dD][89a-fA-F]/.test(text)).toBe(true);
        } else {
          expect(agrees(ours, theirs)).toBe(true);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
