// Strict RFC 8259 JSON reader and writer for portal answers.
//
// JSON.parse would lose two things the screens depend on: the order of object members as written
// (it moves integer-like names such as "2" ahead of "1"), and whether a number was written as an
// integer or a real (500 and 500.0 have different text forms). So objects are ordered maps and
// numbers keep their source literal.
//
// Deeply nested input cannot overflow the JS stack: writing is iterative, and a text nested
// deeper than the reader's quick path allows is read again by a loop that keeps its own stack.

export class JsonNumber {
  constructor(
    /** The literal as written in the source (or as produced by toJsonValue). */
    readonly text: string,
    readonly value: number,
    /** True when written without fraction or exponent. */
    readonly isInteger: boolean,
  ) {}
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export class JsonObject {
  // Names and values in one list, in the order written: [name, value, name, value, ...]. Most
  // objects are small records, where a scan of a few names costs less than a hash map for each;
  // large objects get an index.
  private members: JsonValue[];
  private index: Map<string, number> | null = null;
  /** The reader keeps repeated names as written; they are merged on first need. */
  private merged: boolean;

  /** A repeated name keeps its first position and takes the later value. */
  constructor(entries?: Iterable<readonly [string, JsonValue]> | null, /** @internal */ members?: JsonValue[]) {
    this.members = members ?? [];
    this.merged = this.members.length <= 2;
    if (entries) for (const [k, v] of entries) this.set(k, v);
  }

  private merge(): void {
    this.merged = true;
    const m = this.members;
    const names = new Set<JsonValue>();
    for (let i = 0; i < m.length; i += 2) names.add(m[i]);
    if (names.size * 2 === m.length) return;
    this.members = [];
    this.index = null;
    for (let i = 0; i < m.length; i += 2) this.set(m[i] as string, m[i + 1]);
  }

  /** The place of `key`'s name; with a repeated name not yet merged, its last (the value that counts). */
  private find(key: string): number {
    const m = this.members;
    if (this.index === null) {
      if (m.length <= INDEX_FROM * 2) {
        for (let i = m.length - 2; i >= 0; i -= 2) if (m[i] === key) return i;
        return -1;
      }
      this.index = new Map();
      for (let i = 0; i < m.length; i += 2) this.index.set(m[i] as string, i);
    }
    return this.index.get(key) ?? -1;
  }

  get(key: string): JsonValue | undefined {
    const i = this.find(key);
    return i < 0 ? undefined : this.members[i + 1];
  }

  has(key: string): boolean {
    return this.find(key) >= 0;
  }

  set(key: string, value: JsonValue): void {
    if (!this.merged) this.merge();
    const i = this.find(key);
    if (i >= 0) {
      this.members[i + 1] = value;
      return;
    }
    this.members.push(key, value);
    if (this.index !== null) this.index.set(key, this.members.length - 2);
  }

  keys(): string[] {
    if (!this.merged) this.merge();
    const out: string[] = [];
    for (let i = 0; i < this.members.length; i += 2) out.push(this.members[i] as string);
    return out;
  }

  values(): JsonValue[] {
    if (!this.merged) this.merge();
    const out: JsonValue[] = [];
    for (let i = 1; i < this.members.length; i += 2) out.push(this.members[i]);
    return out;
  }

  *entries(): IterableIterator<[string, JsonValue]> {
    if (!this.merged) this.merge();
    for (let i = 0; i < this.members.length; i += 2) yield [this.members[i] as string, this.members[i + 1]];
  }

  get size(): number {
    if (!this.merged) this.merge();
    return this.members.length / 2;
  }

  /**
   * Note: a plain record lists integer-like names first (a JS rule); pass an array of entries when
   * such names must stay in a given order.
   */
  static from(record: Record<string, JsonValue> | [string, JsonValue][]): JsonObject {
    return new JsonObject(Array.isArray(record) ? record : Object.entries(record));
  }
}

const INDEX_FROM = 16;

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof JsonObject;
}

export function isJsonNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber;
}

// ---------------------------------------------------------------------------------------------
// Reader

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

function digitsEnd(src: string, i: number): number {
  while (isDigit(src.charCodeAt(i))) i++;
  return i;
}

// Small integers are shared: a number is never changed once read.
const SMALL: JsonNumber[] = Array.from({ length: 1024 }, (_, n) => new JsonNumber(String(n), n, true));

// The quick path recurses, which the engine runs fastest; real answers nest a few levels, and a
// deeper text is read again by the loop that keeps its own stack.
const MAX_DEPTH = 500;
const TOO_DEEP = new Error('nested too deep for the quick path');

type Frame =
  | { readonly kind: 'list'; readonly value: JsonValue[] }
  | { readonly kind: 'object'; readonly members: JsonValue[]; key: string };

// Characters a string may hold as they are: not a quote, backslash, control or surrogate.
// eslint-disable-next-line no-control-regex -- control characters end a run on purpose
const PLAIN_RUN = /[^"\\\u0000-\u001f\ud800-\udfff]*/y;

class Reader {
  private pos = 0;
  /** Names and values of the objects being read, innermost last. */
  private readonly members: JsonValue[] = [];
  private top = 0;

  constructor(private readonly src: string) {}

  /** Throws TOO_DEEP past MAX_DEPTH open containers. */
  parse(): JsonValue {
    const v = this.value(0);
    this.skipWs();
    if (this.pos < this.src.length) throw this.unexpected();
    return v;
  }

  private value(depth: number): JsonValue {
    const c = this.peek();
    if (c === 0x22) return this.readString();
    if (c === 0x7b) {
      if (depth === MAX_DEPTH) throw TOO_DEEP;
      this.pos++;
      let d = this.peek();
      if (d === 0x7d) {
        this.pos++;
        return new JsonObject();
      }
      // Members gather on the shared stack and leave it as the object's own exact list.
      const base = this.top;
      for (;;) {
        if (d !== 0x22) throw this.unexpected();
        const key = this.readString();
        if (this.peek() !== 0x3a /* : */) throw this.unexpected();
        this.pos++;
        const value = this.value(depth + 1);
        const t = this.top;
        this.members[t] = key;
        this.members[t + 1] = value;
        this.top = t + 2;
        d = this.peek();
        if (d === 0x2c) {
          this.pos++;
          d = this.peek();
          continue;
        }
        if (d === 0x7d) {
          this.pos++;
          const members = this.members.slice(base, this.top);
          this.top = base;
          return new JsonObject(null, members);
        }
        throw this.unexpected();
      }
    }
    if (c === 0x5b) {
      if (depth === MAX_DEPTH) throw TOO_DEEP;
      this.pos++;
      const list: JsonValue[] = [];
      if (this.peek() === 0x5d) {
        this.pos++;
        return list;
      }
      for (;;) {
        list.push(this.value(depth + 1));
        const d = this.peek();
        if (d === 0x2c) {
          this.pos++;
          continue;
        }
        if (d === 0x5d) {
          this.pos++;
          return list;
        }
        throw this.unexpected();
      }
    }
    return this.readScalar();
  }

  /**
   * Skips white space and gives the character after it, so each step reads its character once;
   * one comparison passes the usual case of none.
   */
  private peek(): number {
    const src = this.src;
    let p = this.pos;
    let c = src.charCodeAt(p);
    while (c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) c = src.charCodeAt(++p);
    this.pos = p;
    return c;
  }

  /** The same grammar without recursion, for texts nested too deep for the quick path. */
  parseDeep(): JsonValue {
    const stack: Frame[] = [];
    let value: JsonValue;

    // Each turn reads one value, then climbs out of every container it completes.
    for (;;) {
      this.skipWs();
      const c = this.src.charCodeAt(this.pos);
      if (c === 0x7b /* { */) {
        this.pos++;
        this.skipWs();
        if (this.src.charCodeAt(this.pos) === 0x7d /* } */) {
          this.pos++;
          value = new JsonObject();
        } else {
          stack.push({ kind: 'object', members: [], key: this.readKey() });
          continue;
        }
      } else if (c === 0x5b /* [ */) {
        this.pos++;
        this.skipWs();
        const list: JsonValue[] = [];
        if (this.src.charCodeAt(this.pos) === 0x5d /* ] */) {
          this.pos++;
          value = list;
        } else {
          stack.push({ kind: 'list', value: list });
          continue;
        }
      } else {
        value = this.readScalar();
      }

      let more = false;
      while (stack.length > 0) {
        const top = stack[stack.length - 1];
        if (top.kind === 'list') top.value.push(value);
        else top.members.push(top.key, value);
        this.skipWs();
        const d = this.src.charCodeAt(this.pos);
        if (d === 0x2c /* , */) {
          this.pos++;
          if (top.kind === 'object') {
            this.skipWs();
            top.key = this.readKey();
          }
          more = true;
          break;
        }
        if (top.kind === 'list' && d === 0x5d) {
          this.pos++;
          stack.pop();
          value = top.value;
          continue;
        }
        if (top.kind === 'object' && d === 0x7d) {
          this.pos++;
          stack.pop();
          value = new JsonObject(null, top.members);
          continue;
        }
        throw this.unexpected();
      }
      if (more) continue;

      this.skipWs();
      if (this.pos < this.src.length) throw this.unexpected();
      return value;
    }
  }

  /** Reads `"name"` and the colon after it. */
  private readKey(): string {
    if (this.src.charCodeAt(this.pos) !== 0x22) throw this.unexpected();
    const key = this.readString();
    this.skipWs();
    if (this.src.charCodeAt(this.pos) !== 0x3a /* : */) throw this.unexpected();
    this.pos++;
    return key;
  }

  private readScalar(): JsonValue {
    const c = this.src.charCodeAt(this.pos);
    if (c === 0x22) return this.readString();
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.readNumber();
    if (this.src.startsWith('true', this.pos)) {
      this.pos += 4;
      return true;
    }
    if (this.src.startsWith('false', this.pos)) {
      this.pos += 5;
      return false;
    }
    if (this.src.startsWith('null', this.pos)) {
      this.pos += 4;
      return null;
    }
    throw this.unexpected();
  }

  private readNumber(): JsonNumber {
    const src = this.src;
    const start = this.pos;
    let i = start;
    if (src.charCodeAt(i) === 0x2d /* - */) i++;
    const first = src.charCodeAt(i);
    let small = 0; // the value of a short non-negative integer, worked out on the way
    if (first === 0x30) {
      i++;
      const next = src.charCodeAt(i);
      if (next >= 0x30 && next <= 0x39) throw new JsonSyntaxError(`Leading zero in number at offset ${start}`);
    } else if (first >= 0x31 && first <= 0x39) {
      small = first - 0x30;
      i++;
      for (let c = src.charCodeAt(i); c >= 0x30 && c <= 0x39; c = src.charCodeAt(++i)) small = small * 10 + (c - 0x30);
    } else {
      throw this.unexpected();
    }
    let integer = true;
    // A fraction or exponent without digits is not part of the number (what follows is then
    // unexpected), as with the literal grammar.
    if (src.charCodeAt(i) === 0x2e /* . */ && isDigit(src.charCodeAt(i + 1))) {
      i = digitsEnd(src, i + 2);
      integer = false;
    }
    const e = src.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      const sign = src.charCodeAt(i + 1);
      const d = sign === 0x2b || sign === 0x2d ? i + 2 : i + 1;
      if (isDigit(src.charCodeAt(d))) {
        i = digitsEnd(src, d + 1);
        integer = false;
      }
    }
    this.pos = i;
    if (integer && i - start < 16 && src.charCodeAt(start) !== 0x2d) {
      // Exact below 2^53; the digits are the literal, as no leading zero is allowed.
      if (small < SMALL.length) return SMALL[small];
      return new JsonNumber(src.slice(start, i), small, true);
    }
    const text = src.slice(start, i);
    // An overflowing real such as 1e400 reads as Infinity; its literal is kept for writing.
    return new JsonNumber(text, Number(text), integer);
  }

  private readString(): string {
    const src = this.src;
    const start = ++this.pos; // past the opening quote
    let i = start;
    // Most strings are a short run of plain characters up to the closing quote, which a plain
    // loop finds sooner than a call to the regex; anything else goes the careful way.
    for (const end = src.length; i < end; i++) {
      const c = src.charCodeAt(i);
      if (c === 0x22) {
        this.pos = i + 1;
        return src.slice(start, i);
      }
      if (c < 0x20 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) break;
    }
    this.pos = i;
    return this.readStringRest(start);
  }

  private readStringRest(runStart: number): string {
    let out = '';
    for (;;) {
      // Skip the run of characters that need no check in one native step.
      PLAIN_RUN.lastIndex = this.pos;
      PLAIN_RUN.test(this.src);
      this.pos = PLAIN_RUN.lastIndex;
      if (this.pos >= this.src.length) {
        throw new JsonSyntaxError(`Unterminated string at offset ${this.pos}`);
      }
      const c = this.src.charCodeAt(this.pos);
      if (c === 0x22) {
        out += this.src.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c === 0x5c /* \ */) {
        out += this.src.slice(runStart, this.pos);
        out += this.readEscape();
        runStart = this.pos;
        continue;
      }
      if (c < 0x20) {
        throw new JsonSyntaxError(`Control character in string at offset ${this.pos}`);
      }
      if (c >= 0xd800 && c <= 0xdfff) {
        const lo = this.src.charCodeAt(this.pos + 1);
        if (c <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff) {
          this.pos += 2;
          continue;
        }
        throw new JsonSyntaxError(`Lone surrogate in string at offset ${this.pos}`);
      }
      this.pos++;
    }
  }

  private readEscape(): string {
    const at = this.pos;
    const e = this.src[this.pos + 1];
    this.pos += 2;
    switch (e) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        const hi = this.readHex4(at);
        if (hi < 0xd800 || hi > 0xdfff) return String.fromCharCode(hi);
        if (hi <= 0xdbff && this.src.startsWith('\\u', this.pos)) {
          const lo = this.readHex4(this.pos, true);
          if (lo >= 0xdc00 && lo <= 0xdfff) {
            this.pos += 6;
            return String.fromCharCode(hi, lo);
          }
        }
        throw new JsonSyntaxError(`Lone surrogate in escape at offset ${at}`);
      }
      default:
        throw new JsonSyntaxError(`Invalid escape at offset ${at}`);
    }
  }

  /** Reads the four hex digits of the `\u` escape that starts at `at`. */
  private readHex4(at: number, peek = false): number {
    const hex = this.src.slice(at + 2, at + 6);
    if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
      throw new JsonSyntaxError(`Invalid escape at offset ${at}`);
    }
    if (!peek) this.pos = at + 6;
    return parseInt(hex, 16);
  }

  private skipWs(): void {
    for (;;) {
      const c = this.src.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else return;
    }
  }

  private unexpected(): JsonSyntaxError {
    if (this.pos >= this.src.length) {
      return new JsonSyntaxError(`Unexpected end of text at offset ${this.pos}`);
    }
    return new JsonSyntaxError(`Unexpected character at offset ${this.pos}`);
  }
}

/** Parses one JSON text strictly; throws JsonSyntaxError with the offset of the fault. */
export function parseJson(text: string): JsonValue {
  try {
    return new Reader(text).parse();
  } catch (e) {
    if (e !== TOO_DEEP) throw e;
    return new Reader(text).parseDeep();
  }
}

// ---------------------------------------------------------------------------------------------
// Writer

const VALID_NUMBER_RE = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function quote(s: string): string {
  let out = '"';
  let runStart = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    let esc: string | undefined;
    if (c === 0x22) esc = '\\"';
    else if (c === 0x5c) esc = '\\\\';
    else if (c < 0x20) {
      esc =
        c === 0x0a ? '\\n' : c === 0x0d ? '\\r' : c === 0x09 ? '\\t' : c === 0x08 ? '\\b' : c === 0x0c ? '\\f' : hexEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const lo = s.charCodeAt(i + 1);
      if (c <= 0xdbff && lo >= 0xdc00 && lo <= 0xdfff) {
        i++;
        continue;
      }
      esc = hexEscape(c); // keep the output well-formed
    }
    if (esc !== undefined) {
      out += s.slice(runStart, i) + esc;
      runStart = i + 1;
    }
  }
  return out + s.slice(runStart) + '"';
}

function hexEscape(c: number): string {
  return '\\u' + c.toString(16).padStart(4, '0');
}

function numberLiteral(n: JsonNumber): string {
  if (VALID_NUMBER_RE.test(n.text)) return n.text;
  if (!Number.isFinite(n.value)) throw new TypeError(`Cannot write ${n.value} as JSON`);
  return n.isInteger && Number.isInteger(n.value) ? integerDigits(n.value) : String(n.value);
}

function scalarText(v: null | boolean | string | JsonNumber): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'string') return quote(v);
  return numberLiteral(v);
}

type WriteFrame =
  | { readonly kind: 'list'; readonly items: JsonValue[]; i: number }
  | { readonly kind: 'object'; readonly it: Iterator<[string, JsonValue]>; first: boolean };

/** Compact JSON text; member order and number literals as held. */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  const stack: WriteFrame[] = [];

  const open = (v: JsonValue): void => {
    if (Array.isArray(v)) {
      parts.push('[');
      stack.push({ kind: 'list', items: v, i: 0 });
    } else if (v instanceof JsonObject) {
      parts.push('{');
      stack.push({ kind: 'object', it: v.entries(), first: true });
    } else {
      parts.push(scalarText(v));
    }
  };

  open(value);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.kind === 'list') {
      if (top.i >= top.items.length) {
        parts.push(']');
        stack.pop();
        continue;
      }
      if (top.i > 0) parts.push(',');
      open(top.items[top.i++]);
    } else {
      const next = top.it.next();
      if (next.done) {
        parts.push('}');
        stack.pop();
        continue;
      }
      if (!top.first) parts.push(',');
      top.first = false;
      parts.push(quote(next.value[0]), ':');
      open(next.value[1]);
    }
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------------------------
// Text form and type names

function integerDigits(n: number): string {
  return BigInt(n).toString(); // exact digits, no exponent, -0 as "0"
}

function integerText(n: JsonNumber): string {
  const m = /^(-?)(\d+)$/.exec(n.text);
  if (m) {
    const digits = m[2].replace(/^0+(?=\d)/, '');
    return digits === '0' ? '0' : m[1] + digits;
  }
  return Number.isInteger(n.value) ? integerDigits(n.value) : realText(n.value);
}

function realText(v: number): string {
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return /[.e]|Infinity|NaN/.test(s) ? s : s + '.0';
}

/**
 * The text a screen shows for a value: strings unchanged, integers as digits ("500"), reals with
 * at least one digit after the point ("500.0", "1e+21"), null and absent as "null", lists and
 * objects as their JSON text. An overflowing real literal (1e400) shows as "Infinity".
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.isInteger ? integerText(value) : realText(value.value);
  return stringifyJson(value);
}

export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (value instanceof JsonNumber) return value.isInteger ? 'integer' : 'real';
  if (Array.isArray(value)) return 'list';
  return 'object';
}

// ---------------------------------------------------------------------------------------------
// Typed accessors: absent or null -> null, the right type -> its value, else JsonTypeError.

function wrongType(key: string, expected: string, got: JsonValue): JsonTypeError {
  return new JsonTypeError(`${key}: expected ${expected}, got ${jsonTypeName(got)}`);
}

export function textOrNull(obj: JsonObject, key: string): string | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw wrongType(key, 'text', v);
}

export function intOrNull(obj: JsonObject, key: string): number | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (v instanceof JsonNumber && v.isInteger) return v.value;
  throw wrongType(key, 'integer', v);
}

export function numOrNull(obj: JsonObject, key: string): number | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (v instanceof JsonNumber) return v.value;
  throw wrongType(key, 'number', v);
}

export function boolOrNull(obj: JsonObject, key: string): boolean | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v;
  throw wrongType(key, 'boolean', v);
}

export function objectOrNull(obj: JsonObject, key: string): JsonObject | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (v instanceof JsonObject) return v;
  throw wrongType(key, 'object', v);
}

export function arrayOrNull(obj: JsonObject, key: string): JsonValue[] | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (Array.isArray(v)) return v;
  throw wrongType(key, 'list', v);
}

// ---------------------------------------------------------------------------------------------
// From plain JS values (request bodies, tests)

/**
 * Objects keep insertion order (as JS gives it), integers become integer-kind numbers and other
 * finite numbers real-kind. Members whose value is undefined are left out; undefined in a list
 * becomes null. Non-finite numbers and functions cannot be written as JSON and throw TypeError.
 */
export function toJsonValue(plain: unknown): JsonValue {
  if (plain === null) return null;
  if (plain instanceof JsonNumber || plain instanceof JsonObject) return plain;
  switch (typeof plain) {
    case 'string':
    case 'boolean':
      return plain;
    case 'number':
      if (!Number.isFinite(plain)) throw new TypeError(`Cannot write ${plain} as JSON`);
      return Number.isInteger(plain)
        ? new JsonNumber(integerDigits(plain), plain, true)
        : new JsonNumber(String(plain), plain, false);
    case 'bigint':
      return new JsonNumber(plain.toString(), Number(plain), true);
    case 'object': {
      if (Array.isArray(plain)) return plain.map((x) => (x === undefined ? null : toJsonValue(x)));
      const source: Iterable<[unknown, unknown]> =
        plain instanceof Map ? plain.entries() : Object.entries(plain as Record<string, unknown>);
      const out = new JsonObject();
      for (const [k, v] of source) {
        if (v !== undefined) out.set(String(k), toJsonValue(v));
      }
      return out;
    }
    default:
      throw new TypeError(`Cannot write a ${typeof plain} as JSON`);
  }
}
