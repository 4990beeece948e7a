// The visitor book as the portal lists it (loggin_info.php).
import {
  JsonNumber,
  JsonObject,
  JsonTypeError,
  arrayOrNull,
  intOrNull,
  isJsonObject,
  jsonTypeName,
  textOrNull,
} from '../portal/json';

/** One recorded visit. A text key that is absent or null reads as the empty text. */
export class Visitor {
  constructor(
    readonly purpose: string,
    readonly name: string,
    readonly idProof: string,
    /** Kept exactly: the portal sends a 64-bit integer. */
    readonly noOfPeople: bigint,
    readonly date: string,
    readonly inTime: string,
    readonly outTime: string,
    readonly note: string,
    /** File name of the attachment; empty when there is none. */
    readonly image: string,
  ) {}

  /** Throws JsonTypeError when a key holds another type than its own. */
  static fromJson(json: JsonObject): Visitor {
    const text = (key: string) => textOrNull(json, key) ?? '';
    text('contact');
    return new Visitor(
      text('purpose'),
      text('name'),
      text('id_proof'),
      peopleCount(json),
      text('date'),
      text('in_time'),
      text('out_time'),
      text('note'),
      text('image'),
    );
  }
}

// A visit without a head count is still worth listing: it reads as 0.
function peopleCount(json: JsonObject): bigint {
  const v = json.get('no_of_people');
  if (v === undefined || v === null) return 0n;
  if (v instanceof JsonNumber && v.isInteger) return BigInt(v.text);
  throw new JsonTypeError(`no_of_people: expected integer, got ${jsonTypeName(v)}`);
}

/** The visitor book's answer; only the visits are kept, the other keys only have their type checked. */
export class VisitorList {
  constructor(readonly visitors: readonly Visitor[]) {}

  static fromJson(json: JsonObject): VisitorList {
    textOrNull(json, 'username');
    for (const key of ['id', 'class_id', 'section_id', 'session_id']) intOrNull(json, key);
    const list = arrayOrNull(json, 'visitors') ?? [];
    return new VisitorList(
      list.map((item, i) => {
        if (!isJsonObject(item)) throw new JsonTypeError(`visitors[${i}]: expected object, got ${jsonTypeName(item)}`);
        return Visitor.fromJson(item);
      }),
    );
  }
}
