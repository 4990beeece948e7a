// A small JSON writer for the demo portal. The app tells integers from reals by how they are
// written (500 vs 500.0) and keeps object members in the order written, including members
// named like integers, which a plain JS object would reorder. So answers are built from these
// values and written here, never with JSON.stringify on the whole answer.

export class Real {
  constructor(readonly value: number) {}
}
export class Raw {
  constructor(readonly text: string) {}
}
export class Obj {
  constructor(readonly members: ReadonlyArray<readonly [string, JsonValue]>) {}
}

export type JsonValue =
  | null
  | boolean
  | string
  | number
  | Real
  | Raw
  | Obj
  | JsonValue[]
  | { [key: string]: JsonValue | undefined };

/** A number that must be written with a decimal point (500 -> 500.0). */
export function real(value: number): Real {
  return new Real(value);
}

/** Text written into the answer exactly as given. */
export function raw(text: string): Raw {
  return new Raw(text);
}

/** An object whose members keep the given order whatever their names. */
export function ordered(members: ReadonlyArray<readonly [string, JsonValue]>): Obj {
  return new Obj(members);
}

function writeReal(n: number): string {
  if (!Number.isFinite(n)) throw new Error('JSON cannot hold ' + n);
  const s = String(n);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/** Members whose value is undefined are left out, so records can miss keys. */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new Error('JSON cannot hold ' + value);
      return String(value);
  }
  if (value instanceof Real) return writeReal(value.value);
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return '[' + value.map(writeJson).join(',') + ']';
  const members: Array<readonly [string, JsonValue | undefined]> =
    value instanceof Obj ? [...value.members] : Object.entries(value);
  const parts: string[] = [];
  for (const [k, v] of members) {
    if (v === undefined) continue;
    parts.push(JSON.stringify(k) + ':' + writeJson(v));
  }
  return '{' + parts.join(',') + '}';
}

/** A record as the demo keeps it: members by name, any JSON value. */
export type Rec = Record<string, JsonValue | undefined>;
