/**
 * A JSON value as text: "" for nothing, text as it is, objects and lists as JSON, anything else as
 * JavaScript would write it. Server answers carry numbers and objects where text is expected.
 */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}
