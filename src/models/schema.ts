// Schema pieces every record shares. A JSON list is no record: valibot's object schemas would take
// one, so each record schema here refuses it.
import * as v from 'valibot';
import { isJsonObject, type Json } from './json_read';

const NOT_RECORD = 'not a JSON object';

/**
 * A record whose other keys are kept when read. Its sender's type names only the declared keys, so a
 * sender's interface fits without an index signature.
 */
export function record<const E extends v.ObjectEntries>(entries: E) {
  const shape = v.looseObject(entries);
  return v.pipe(v.custom<v.InferInput<v.ObjectSchema<E, undefined>>>(isJsonObject, NOT_RECORD), shape);
}

/** A record of exactly these keys (others are dropped). */
export function exactRecord<const E extends v.ObjectEntries>(entries: E) {
  const shape = v.object(entries);
  return v.pipe(v.custom<v.InferInput<typeof shape>>(isJsonObject, NOT_RECORD), shape);
}

/** Any JSON object, its keys unread. */
export const anyRecord = v.custom<Json>(isJsonObject, NOT_RECORD);

/** Absent, null or text. */
export const optText = v.optional(v.nullable(v.string()));
/** Absent, null or a number. */
export const optNumber = v.optional(v.nullable(v.number()));
