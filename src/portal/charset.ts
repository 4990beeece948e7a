// Turns the bytes of a portal answer into text by the charset of its Content-Type.
//
// An answer without a charset parameter is read as UTF-8: the portal writes UTF-8 and often omits
// the parameter, and reading those answers as Latin-1 would garble every non-ASCII character.
// A charset that is named but not one we know is read as ISO-8859-1, which maps every byte.

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, lower case.
const CHARSETS = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'csutf8'].map((n) => [n, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
    'iso8859-1',
  ].map((n) => [n, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((n) => [n, 'us-ascii'] as const),
]);

/** The value of the charset parameter, unquoted; null when there is none (or it is empty). */
function charsetParam(contentType: string): string | null {
  // Parameters follow the media type: ;name=token or ;name="quoted \"string\""
  const re = /;\s*([^\s;=]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = re.exec(contentType); m !== null; m = re.exec(contentType)) {
    if (m[1].toLowerCase() !== 'charset') continue;
    const value = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
    return value === '' ? null : value;
  }
  return null;
}

export function charsetOf(contentType: string | null | undefined): Charset {
  const name = contentType ? charsetParam(contentType) : null;
  if (name === null) return 'utf-8';
  return CHARSETS.get(name.trim().toLowerCase()) ?? 'iso-8859-1';
}

/** Decodes an answer body; throws CharsetError when the bytes are not valid in its charset. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        // fatal: invalid bytes are an error, not U+FFFD; a leading BOM is dropped by default.
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetError('Answer is not valid UTF-8');
      }
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new CharsetError(
          `Byte 0x${bytes[bad].toString(16).toUpperCase()} at offset ${bad} is not US-ASCII`,
        );
      }
      return latin1(bytes);
    }
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// Not TextDecoder('latin1'): that label means windows-1252, which remaps 0x80-0x9F.
function latin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let out = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}
