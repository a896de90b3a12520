// The call signals: the JSON every call-control message carries in its custom element, how it is
// written (field order matters to peers that compare texts) and how a received one is read.

export const SignalType = {
  Call: 'RTC_CALL',
  Accept: 'RTC_ACCEPT',
  Reject: 'RTC_REJECT',
  Cancel: 'RTC_CANCEL',
  Hangup: 'RTC_HANGUP',
  CallLog: 'RTC_CALL_LOG',
} as const;
export type SignalTypeValue = (typeof SignalType)[keyof typeof SignalType];

export type CallOutcome = 'connected' | 'rejected' | 'cancelled' | 'missed' | 'failed';

/** Room ids are 1..4294967294; 0 never names a room. */
export const MAX_ROOM_ID = 4_294_967_294;

/** A signal's own fields in the order they are written; `signalType` goes first and `timestamp` last. */
export type SignalFields = ReadonlyArray<readonly [string, string | number | boolean]>;

/** The signal as compact JSON text: `signalType`, the fields in order, then `timestamp`. */
export function signalJson(signalType: string, fields: SignalFields, timestamp: number): string {
  const map: Record<string, string | number | boolean> = { signalType };
  for (const [k, v] of fields) map[k] = v;
  map.timestamp = Math.floor(timestamp);
  return JSON.stringify(map);
}

/** A received signal as read; absent or unreadable fields are null. */
export interface RtcSignalPayload {
  signalType: string;
  roomId: number | null;
  callerId: string | null;
  callType: string | null;
  isGroup: boolean;
  reason: string | null;
  duration: number | null;
}

function toInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The signal in a custom element's data, or null when the data is not one. */
export function parseSignal(data: string | null | undefined): RtcSignalPayload | null {
  if (!data) return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.signalType !== 'string' || o.signalType === '') return null;
  return {
    signalType: o.signalType,
    roomId: toInt(o.roomId),
    callerId: textOf(o.callerId),
    callType: textOf(o.callType),
    isGroup: o.isGroup === true,
    reason: textOf(o.reason),
    duration: toInt(o.duration),
  };
}

/** The call-log record's own fields; the room only when known. */
export function callLogFields(p: {
  callType: string;
  outcome: CallOutcome;
  duration: number;
  roomId: number | null;
}): SignalFields {
  return [
    ['callType', p.callType],
    ['outcome', p.outcome],
    ['duration', p.duration],
    ...(p.roomId !== null ? ([['roomId', p.roomId]] as const) : []),
    ['isGroup', false],
  ];
}
