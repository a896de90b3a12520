// The typed call of one contract operation: builds its path, query and body from the declared parts,
// sends it through HttpClient (router base, bearer token, envelope, refresh) and reads the answer.
import * as v from 'valibot';
import { isJsonObject, type Json } from '../../models/json_read';
import {
  type AnswerOf,
  type ArgsOf,
  fillPath,
  issueText,
  type NoArgs,
  type RestOp,
} from './contract/rest_op';
import { HttpClient, type RequestOptions } from './http_client';

type CallArgs<O extends RestOp> = NoArgs<O> extends true ? [args?: ArgsOf<O>] : [args: ArgsOf<O>];

/** Sends the operation and answers the envelope's `data`, unread. */
export async function callRest<O extends RestOp>(op: O, ...rest: CallArgs<O>): Promise<unknown> {
  const args: Partial<Record<'params' | 'query' | 'body', unknown>> = rest[0] ?? {};
  const params = isJsonObject(args.params) ? checkedParams(op, args.params) : undefined;
  const query = isJsonObject(args.query) ? args.query : undefined;
  const options: RequestOptions = op.auth === 'none' ? { extra: { noAuth: true } } : {};
  const r = await HttpClient.instance.send(op.method, fillPath(op.path, params), {
    ...options,
    queryParameters: query,
    data: op.body ? args.body : undefined,
  });
  return r.data;
}

/** Sends the operation and reads its answer; an answer of another shape fails with a TypeError. */
export async function fetchRest<O extends RestOp>(op: O, ...rest: CallArgs<O>): Promise<AnswerOf<O>> {
  return decodeAnswer(op, await callRest(op, ...rest));
}

/** Reads an answer's `data` by the operation's declaration. */
export function decodeAnswer<O extends RestOp>(op: O, data: unknown): AnswerOf<O> {
  const r = v.safeParse(op.answer, data);
  if (!r.success) throw new TypeError(`${op.method} ${op.path}: 响应格式异常 (${issueText(r.issues)})`);
  return r.output;
}

/** The answer as a JSON object, its keys left to the caller's record reader; anything else fails. */
export function requireRecord(op: RestOp, data: unknown): Json {
  if (!isJsonObject(data)) throw new TypeError(`${op.method} ${op.path}: 响应不是 JSON 对象`);
  return { ...data };
}

/** A figure of the answer: a number, its fraction dropped; 0 for anything else. */
export function countOf(data: unknown, key: string): number {
  if (!isJsonObject(data)) return 0;
  const n = data[key];
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The answer read by the declaration, or `fallback` when it has another shape. */
export function decodeOr<O extends RestOp, F>(op: O, data: unknown, fallback: F): AnswerOf<O> | F {
  const r = v.safeParse(op.answer, data);
  return r.success ? r.output : fallback;
}

/** Path values come from outside data (message fields, QR codes): one that breaks out is never sent. */
function checkedParams(op: RestOp, params: Json): Json {
  if (!op.params) return params;
  const r = v.safeParse(op.params, params);
  if (!r.success) throw new TypeError(`${op.method} ${op.path}: 路径参数无效 (${issueText(r.issues)})`);
  return params;
}
