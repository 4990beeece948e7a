// The pupil's class header that the attendance and leave answers both carry above their list.
import { JsonNumber, JsonObject, JsonTypeError, isJsonObject, jsonTypeName, type JsonValue } from '../portal/json';

function required<T>(json: JsonObject, key: string, expected: string, accept: (v: JsonValue) => T | undefined): T {
  const v = json.get(key);
  const value = v === undefined ? undefined : accept(v);
  if (value === undefined) throw new JsonTypeError(`${key}: expected ${expected}, got ${jsonTypeName(v)}`);
  return value;
}

const asText = (v: JsonValue) => (typeof v === 'string' ? v : undefined);
const asInt = (v: JsonValue) => (v instanceof JsonNumber && v.isInteger ? v.value : undefined);

/**
 * Checks that every header key is there with its type, then reads `listKey` item by item.
 * Throws JsonTypeError naming the first key or item that is off.
 */
export function readClassList<T>(json: JsonObject, listKey: string, item: (record: JsonObject) => T): T[] {
  required(json, 'username', 'text', asText);
  required(json, 'class_id', 'integer', asInt);
  required(json, 'class_name', 'text', asText);
  required(json, 'section_id', 'integer', asInt);
  required(json, 'section_name', 'text', asText);
  required(json, 'session_id', 'integer', asInt);
  required(json, 'session_name', 'text', asText);
  const list = required(json, listKey, 'list', (v) => (Array.isArray(v) ? v : undefined));
  return list.map((entry, i) => {
    if (!isJsonObject(entry)) throw new JsonTypeError(`${listKey}[${i}]: expected object, got ${jsonTypeName(entry)}`);
    return item(entry);
  });
}
