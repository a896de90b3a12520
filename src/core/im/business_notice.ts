// Business notices of the IM server (the text of CustomBusinessMessageEvent). Each receiver decodes the
// text itself with these helpers and logs its own warning when decoding throws.
import { asJsonMap, type JsonMap } from './im_records';

export const NOTICE_NEW_ANNOUNCEMENT = 'new_announcement';
export const NOTICE_CONFIG_CHANGED = 'config_changed';
export const NOTICE_MOMENTS_PREFIX = 'moments_';

export interface BusinessNotice {
  /** "key", else "customType", else "". */
  readonly name: string;
  readonly body: JsonMap;
}

/**
 * The notice in `data`, or null when the JSON is not an object (such a notice is ignored silently).
 * Throws when the text is no JSON or the name is not a text: the receiver warns and drops it.
 */
export function decodeBusinessNotice(data: string): BusinessNotice | null {
  const parsed: unknown = JSON.parse(data);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const body = parsed as JsonMap;
  const raw = body.key !== undefined && body.key !== null ? body.key : body.customType;
  if (raw === undefined || raw === null) return { name: '', body };
  if (typeof raw !== 'string') throw new TypeError(`notice name is not a text: ${JSON.stringify(raw)}`);
  return { name: raw, body };
}

/**
 * The moments notice carried by a notice named "moments_…": its "data" object (or the JSON text of
 * one), with "type" taken from the name when absent. Null for other names or when there is no object.
 */
export function momentsNoticeData(notice: BusinessNotice): JsonMap | null {
  if (!notice.name.startsWith(NOTICE_MOMENTS_PREFIX)) return null;
  const data = asJsonMap(notice.body.data);
  if (data === undefined) return null;
  if (data.type === undefined || data.type === null)
    return { ...data, type: notice.name.slice(NOTICE_MOMENTS_PREFIX.length) };
  return data;
}
