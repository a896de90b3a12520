// How an IM record is declared once: a table of field schemas (valibot) gives the decoder, and the record's
// type is derived from the same table. Field names are the SDK's own JSON keys. A record keeps the keys it
// does not read, so that a message handed back to the SDK (send, forward, quote) reaches it whole. Nested
// records may come as maps or as the JSON text of one.
import * as v from 'valibot';
import { asSessionType, type SessionTypeValue } from './im_constants';

export type JsonMap = Record<string, unknown>;

type Field = v.GenericSchema<unknown, unknown>;
export type Fields = Readonly<Record<string, Field>>;

/** The record's data fields as its field table reads them; every one may be absent. */
export type FieldsOf<F extends Fields> = { -readonly [K in keyof F]?: v.InferOutput<F[K]> };

export interface RecordClass<T extends ImRecord> {
  new (): T;
  readonly fields: Fields;
}

/** The data fields of a record (methods left out), for building requests. */
export type RecordInit<T> = {
  [K in keyof T as K extends '__wire'
    ? never
    : T[K] extends (...args: never[]) => unknown
      ? never
      : K]?: T[K];
};

/**
 * What a reader of record `T` accepts: the record itself or a plain JSON map of it, any field null, nested
 * records alike. For pure helpers that take records and test fixtures both.
 */
export type RecordShape<T> = { [K in keyof RecordInit<T>]?: ShapeOf<NonNullable<RecordInit<T>[K]>> | null };
type ShapeOf<X> = X extends ImRecord
  ? RecordShape<X>
  : X extends readonly (infer E)[]
    ? E extends ImRecord
      ? RecordShape<E>[]
      : X
    : X;

/** A JSON object, or the JSON text of one (the SDK sends some nested records as text). */
export function asJsonMap(value: unknown): JsonMap | undefined {
  let v2 = value;
  if (typeof v2 === 'string') {
    if (!v2.trimStart().startsWith('{')) return undefined;
    try {
      v2 = JSON.parse(v2);
    } catch {
      return undefined;
    }
  }
  return v2 !== null && typeof v2 === 'object' && !Array.isArray(v2) ? (v2 as JsonMap) : undefined;
}

function toText(x: unknown): string | undefined {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return undefined;
}

function toInt(x: unknown): number | undefined {
  if (typeof x === 'number') return Number.isFinite(x) ? Math.trunc(x) : undefined;
  if (typeof x === 'string' && /^-?\d+$/.test(x.trim())) return Number(x.trim());
  return undefined;
}

function toBool(x: unknown): boolean | undefined {
  if (typeof x === 'boolean') return x;
  if (x === 0 || x === 1) return x === 1;
  return undefined;
}

function listOf<T>(x: unknown, one: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(x)) return undefined;
  return x.map(one).filter((item): item is T => item !== undefined);
}

/** A field read by `read`: what it cannot read is left unset. */
function field<T>(read: (x: unknown) => T | undefined): v.GenericSchema<unknown, T | undefined> {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (x === undefined || x === null ? undefined : read(x))),
    ),
  );
}

/** Text; a finite number is taken as its text. */
export const text = field(toText);
/** An integer; a numeric text is taken as its number. */
export const int = field(toInt);
/** A boolean; 0 and 1 are taken as false and true. */
export const bool = field(toBool);
export const texts = field((x) => listOf(x, toText));
export const ints = field((x) => listOf(x, toInt));
/** 1 or 3; any other number is left unset. */
export const sessionType: v.GenericSchema<unknown, SessionTypeValue | undefined> = field((x) =>
  asSessionType(toInt(x)),
);

// Records refer to each other by name, so that a message may hold a quoted message without the types
// referring to themselves while they are being worked out.
const classes = new Map<string, RecordClass<ImRecord>>();

/** A nested record, by the name its class was registered under. */
export function record<T>(name: string): v.GenericSchema<unknown, T | undefined> {
  return field((x) => decodeRecord(classNamed(name), x) as T | undefined);
}

/** A list of nested records; entries that are not maps are dropped. */
export function records<T>(name: string): v.GenericSchema<unknown, T[] | undefined> {
  return field((x) => listOf(x, (item) => decodeRecord(classNamed(name), item) as T | undefined));
}

function classNamed(name: string): RecordClass<ImRecord> {
  const cls = classes.get(name);
  if (!cls) throw new Error(`no IM record named ${name}`);
  return cls;
}

/** Makes a record class reachable by `record(name)` and `records(name)`. */
export function registerRecord(name: string, cls: RecordClass<ImRecord>): void {
  classes.set(name, cls);
}

const extras = new WeakMap<ImRecord, JsonMap>();
const objectSchemas = new WeakMap<Fields, v.GenericSchema<unknown, JsonMap>>();

function objectSchema(fields: Fields): v.GenericSchema<unknown, JsonMap> {
  let s = objectSchemas.get(fields);
  if (!s) {
    s = v.object(fields) as v.GenericSchema<unknown, JsonMap>;
    objectSchemas.set(fields, s);
  }
  return s;
}

function decodeRecord<T extends ImRecord>(cls: RecordClass<T>, json: unknown): T | undefined {
  const map = asJsonMap(json);
  if (map === undefined) return undefined;
  const rec = new cls();
  const known = v.parse(objectSchema(cls.fields), map);
  for (const [k, value] of Object.entries(known))
    if (value !== undefined) (rec as unknown as JsonMap)[k] = value;
  // no prototype: a key "__proto__" from the wire stays a key
  const rest: JsonMap = Object.create(null);
  for (const [k, value] of Object.entries(map)) if (!Object.hasOwn(cls.fields, k)) rest[k] = value;
  extras.set(rec, rest);
  return rec;
}

function encodeValue(x: unknown): unknown {
  if (x instanceof ImRecord) return x.toJson();
  if (Array.isArray(x)) return x.map(encodeValue);
  return x;
}

/** `W` is the record as the IM contract names it on the wire. */
export abstract class ImRecord<W = unknown> {
  /** Type only: the wire record this one stands for. */
  declare readonly __wire?: W;

  /** The record from the SDK's map (or its JSON text); an empty record when it is neither. */
  static fromJson<T extends ImRecord>(this: RecordClass<T>, json: unknown): T {
    // biome-ignore lint/complexity/noThisInStatic: `this` is the record class the call was made on
    return decodeRecord(this, json) ?? new this();
  }

  /** The records of a list; entries that are not maps are dropped; anything but a list gives []. */
  static listFromJson<T extends ImRecord>(this: RecordClass<T>, json: unknown): T[] {
    if (!Array.isArray(json)) return [];
    // biome-ignore lint/complexity/noThisInStatic: `this` is the record class the call was made on
    return json.map((x) => decodeRecord(this, x)).filter((x): x is T => x !== undefined);
  }

  /** A record built by the app for a request. */
  static of<T extends ImRecord>(this: RecordClass<T>, init: RecordInit<T>): T {
    const rec = new this();
    for (const [k, x] of Object.entries(init)) if (x !== undefined) (rec as unknown as JsonMap)[k] = x;
    return rec;
  }

  /** The SDK's map: the keys it came with, the app's changes on top; unset fields left out. */
  toJson(): JsonMap {
    const out: JsonMap = { ...(extras.get(this) ?? {}) };
    for (const [k, x] of Object.entries(this)) if (x !== undefined) out[k] = encodeValue(x);
    return out;
  }
}

/**
 * The record as the wire record it stands for. Its fields agree with the contract's (see `Tie`), and the keys
 * it does not read came from the wire; a record built by the app names only what it sets, as the contract
 * allows of any record.
 */
export function toWire<W>(rec: ImRecord<W>): W {
  return rec.toJson() as W;
}

// ---- the tie to the contract's wire records ----

type Kind<T> = T extends string
  ? 'text'
  : T extends number
    ? 'number'
    : T extends boolean
      ? 'bool'
      : T extends readonly string[]
        ? 'texts'
        : T extends readonly number[]
          ? 'ints'
          : T extends readonly unknown[]
            ? 'list'
            : 'record';
/** Same kind; a record may also come as the JSON text of one. */
type Agree<A, B> = [A] extends [B]
  ? [B] extends [A]
    ? true
    : false
  : [A, B] extends ['record', 'text']
    ? true
    : false;

/** The fields of record `R` that the wire record `W` lacks or types otherwise. */
export type Drift<R, W> = {
  [K in keyof RecordInit<R>]-?: K extends keyof W
    ? Agree<Kind<NonNullable<RecordInit<R>[K]>>, Kind<NonNullable<W[K]>>> extends true
      ? never
      : K
    : K;
}[keyof RecordInit<R>];

/** `true` when the record agrees with its wire record; else the names of the fields that do not. */
export type Tie<R> =
  R extends ImRecord<infer W> ? ([Drift<R, W>] extends [never] ? true : Drift<R, W>) : never;
