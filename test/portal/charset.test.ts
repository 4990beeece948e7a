/*
 * Pins down how the bytes of a body become text according to its Content-Type. charsetOf reduces
 * the header to utf-8, iso-8859-1 or us-ascii, and decodeBody decodes accordingly, throwing
 * CharsetError where the bytes do not fit. A missing charset means UTF-8 and an unknown one means
 * ISO-8859-1, in which each byte has a character, so that fallback cannot fail on content.
 */
import { CharsetError, charsetOf, decodeBody } from '../../src/portal/charset';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
// "Müller" in UTF-8: M C3 BC l l e r
const MUELLER_UTF8 = utf8('Müller');

describe('charsetOf', () => {
  // Aliases match whatever their case or quoting. In the row with format, the charset inside the
  // quoted value is not a parameter of its own, so a plain search for charset= would give us-ascii
  // there.
  it.each<[string | null | undefined, string]>([
    [undefined, 'utf-8'],
    [null, 'utf-8'],
    ['', 'utf-8'],
    ['application/json', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset=UTF8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['application/json; CHARSET = utf-8 ', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset="L1"', 'iso-8859-1'],
    ['application/json; charset=IBM819', 'iso-8859-1'],
    ['application/json; charset=iso8859-1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=csASCII', 'us-ascii'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; format="a;charset=us-ascii"; charset=utf-8', 'utf-8'],
    ['application/json; boundary=x; charset=latin1', 'iso-8859-1'],
  ])('%j -> %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  // The bytes C3 BC of ü become Ã and ¼ when the header says Latin-1: the header wins over what
  // the bytes look like. The row with 0x80 rules out TextDecoder's latin1 label, which means
  // windows-1252 and would give a euro sign.
  it.each<[string, Uint8Array, string | null | undefined, string]>([
    ['no Content-Type as UTF-8', MUELLER_UTF8, undefined, 'Müller'],
    ['no charset as UTF-8', MUELLER_UTF8, 'application/json', 'Müller'],
    ['UTF-8', MUELLER_UTF8, 'application/json; charset=utf-8', 'Müller'],
    ['UTF-8 after a BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('{}')]), 'text/plain; charset=utf-8', '{}'],
    ['UTF-8 bytes named Latin-1, byte by byte', MUELLER_UTF8, 'text/plain; charset=latin1', 'MÃ¼ller'],
    ['an unknown charset as ISO-8859-1', new Uint8Array([0x4d, 0xfc]), 'text/plain; charset=koi8-r', 'Mü'],
    ['ISO-8859-1 0x80-0x9F as C1 controls', new Uint8Array([0x80, 0x9f]), 'text/plain; charset=iso-8859-1', '\u0080\u009f'],
    ['US-ASCII', utf8('{"a":1}'), 'application/json; charset=us-ascii', '{"a":1}'],
  ])('decodes %s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  // C0 AF is a two-byte spelling of the slash and ED A0 80 spells U+D800. UTF-8 forbids both, so
  // they must throw rather than turn into replacement characters.
  it.each<[string, Uint8Array, string | null | undefined]>([
    ['a stray continuation byte in UTF-8', new Uint8Array([0x41, 0x80]), 'application/json; charset=utf-8'],
    ['a truncated UTF-8 sequence', new Uint8Array([0x41, 0xc3]), 'application/json'],
    ['an overlong UTF-8 encoding', new Uint8Array([0xc0, 0xaf]), undefined],
    ['an encoded surrogate in UTF-8', new Uint8Array([0xed, 0xa0, 0x80]), 'application/json; charset=utf8'],
    ['byte 0x80 in US-ASCII', new Uint8Array([0x41, 0x80]), 'application/json; charset=ascii'],
  ])('rejects %s', (_name, bytes, contentType) => {
    expect(() => decodeBody(bytes, contentType)).toThrow(CharsetError);
  });

  it('names the offending byte in US-ASCII', () => {
    expect(() => decodeBody(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=us-ascii')).toThrow(
      'Byte 0xE9 at offset 1 is not US-ASCII',
    );
  });

  it('decodes a large Latin-1 body completely', () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    // 99,999 % 256 is 159, so a body cut short shows in the length and a shifted one in the last
    // character.
    const text = decodeBody(bytes, 'text/plain; charset=latin1');
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});
