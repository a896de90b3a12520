// One operation of the business REST API: where it lives, who may call it, what it takes and what it
// answers. The app's client and the stand-in's handlers both read these entries, so the two cannot drift.
//
// `params`, `query` and `body` check what a caller sends; `answer` is the envelope's `data` as the server
// sends it (its input type) and as the app reads it (its output type).
import * as v from 'valibot';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** "bearer": the signed-in user's access token; "none": sign-in and friends, which have no session yet. */
export type Auth = 'bearer' | 'none';

export type Schema = v.GenericSchema;

export interface RestOp {
  readonly method: Method;
  /** Path with ":name" placeholders, each one percent-encoded segment taken from `params`. */
  readonly path: string;
  readonly auth: Auth;
  readonly params?: Schema;
  readonly query?: Schema;
  readonly body?: Schema;
  readonly answer: Schema;
}

/** Checks an entry against the operation shape while keeping its literal types. */
export function op<const O extends RestOp>(entry: O): O {
  return entry;
}

type PartIn<O, K extends 'params' | 'query' | 'body'> = O extends {
  readonly [P in K]: infer S extends Schema;
}
  ? { readonly [P in K]: v.InferInput<S> }
  : { readonly [P in K]?: undefined };

type PartOut<O, K extends 'params' | 'query' | 'body'> = O extends {
  readonly [P in K]: infer S extends Schema;
}
  ? v.InferOutput<S>
  : undefined;

/** What a caller passes: exactly the parts the operation declares. */
export type ArgsOf<O extends RestOp> = PartIn<O, 'params'> & PartIn<O, 'query'> & PartIn<O, 'body'>;

/** The checked parts as a handler receives them. */
export interface InputOf<O extends RestOp> {
  readonly params: PartOut<O, 'params'>;
  readonly query: PartOut<O, 'query'>;
  readonly body: PartOut<O, 'body'>;
}

/** The envelope's `data` as the server must send it. */
export type WireAnswerOf<O extends RestOp> = v.InferInput<O['answer']>;

/** The envelope's `data` as the app reads it. */
export type AnswerOf<O extends RestOp> = v.InferOutput<O['answer']>;

/** True when every argument an operation declares is optional, so a call may leave them out. */
export type NoArgs<O extends RestOp> = object extends ArgsOf<O> ? true : false;

// ---- schema pieces the entries share ----------------------------------------------------------

/**
 * A whole number. The app sends a number; a query string or a path segment arrives as its text, so
 * the check takes both and gives the number.
 */
export const wholeNumber = v.pipe(
  v.custom<number>(
    (x) =>
      typeof x === 'number' ? Number.isSafeInteger(x) : typeof x === 'string' && /^-?\d{1,15}$/.test(x),
    'not a whole number',
  ),
  // At run time a query or path value is still its text here.
  v.transform((x: number) => Number(x)),
);

/** A path segment id: never empty, "." or ".." (those would climb the path even percent-encoded). */
export const segmentId = v.pipe(
  v.string(),
  v.check((s) => s !== '' && s !== '.' && s !== '..', 'not a path segment'),
);

/** Answers whose data the app ignores ("nothing"). */
export const nothing = v.nullable(v.unknown());

/** A 1-based page and its size; the server takes its own defaults when they are left out. */
export const pageQuery = v.object({ page: v.optional(wholeNumber), size: v.optional(wholeNumber) });

// ---- building a request ---------------------------------------------------------------------

/** The path with each ":name" replaced by its value as one percent-encoded segment. */
export function fillPath(path: string, params: Readonly<Record<string, unknown>> | undefined): string {
  return path.replace(/:([A-Za-z_]\w*)/g, (_m, name: string) => {
    const value = params?.[name];
    if (typeof value === 'number') return encodeURIComponent(String(Math.trunc(value)));
    if (typeof value === 'string') return encodeURIComponent(value);
    throw new TypeError(`path parameter "${name}" missing for ${path}`);
  });
}

/** Where a failed check went wrong, for an error text ("body.user_ids.0: …"). */
export function issueText(issues: readonly v.BaseIssue<unknown>[], part?: string): string {
  const first = issues[0];
  if (!first) return part ? `${part}: invalid` : 'invalid';
  const path = v.getDotPath(first);
  const where = [part, path].filter(Boolean).join('.');
  return where ? `${where}: ${first.message}` : first.message;
}
