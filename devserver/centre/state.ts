// What the router tests steer: each business endpoint's condition and priority, and the centre's faults.
import { DEV_APP_KEY, DEV_APP_SECRET } from '../../shared-config/build_settings';
import { type DevContext, moduleState } from '../context';

/** up: answers; down: every connection is cut without an answer; sick: its health checks answer wrong. */
export type EndpointMode = 'up' | 'down' | 'sick';

export const CENTRE_FAULTS = [
  'empty', // an empty endpoint list
  'code', // a non-zero answer code
  'array', // a JSON array as the body
  'short', // a payload of 63 bytes
  'tamper', // one byte of the sealed payload changed
  'padding', // valid MAC over a ciphertext with bad padding
  'non_object', // an endpoint element that is not an object
  'slow', // an answer slower than the client's 6-second limit
  'text', // the right answer, sent as a plain-text body
] as const;
export type CentreFault = (typeof CENTRE_FAULTS)[number];

export interface ExtraEndpoint {
  url: string;
  openim_api_url?: string;
  openim_ws_url?: string;
  priority?: number;
}

export interface RouterDevState {
  modes: Map<number, EndpointMode>;
  priorities: Map<number, number>;
  fault: CentreFault | null;
  /** The code answered by the "code" fault. */
  faultCode: number;
  /** The delay of the "slow" fault. */
  delayMs: number;
  /** Endpoints listed after the stand-in's own (for example an address nothing listens on). */
  extra: ExtraEndpoint[];
  /** Every request the centre received, accepted or not. */
  fetches: number;
  /** Requests refused for a bad key, signature or time. */
  refused: number;
  lastQuery: string;
}

export function routerState(ctx: DevContext): RouterDevState {
  return moduleState(ctx, 'router', () => ({
    modes: new Map(),
    priorities: new Map(),
    fault: null,
    faultCode: 500,
    delayMs: 7_000,
    extra: [],
    fetches: 0,
    refused: 0,
    lastQuery: '',
  }));
}

export function endpointMode(ctx: DevContext, index: number): EndpointMode {
  return routerState(ctx).modes.get(index) ?? 'up';
}

/** Listener 0 is best by default; a control may reorder them. */
export function endpointPriority(ctx: DevContext, index: number): number {
  return routerState(ctx).priorities.get(index) ?? 100 - index * 10;
}

/** The credentials the centre checks: those the app is built with. */
export function centreCredentials(): { appKey: string; appSecret: string } {
  return {
    appKey: process.env.VITE_APP_KEY || DEV_APP_KEY,
    appSecret: process.env.VITE_APP_SECRET || DEV_APP_SECRET,
  };
}

/**
 * The endpoint list as the centre hands it out, in the stand-in's listener order. With `clientHost`
 * (the host name the client used to reach the centre) the stand-in's own addresses name that host,
 * so a phone emulator (10.0.2.2) and a browser (localhost) each get addresses they can reach, also
 * when the stand-in listens on every interface.
 */
export function endpointList(ctx: DevContext, clientHost?: string): ExtraEndpoint[] {
  const st = routerState(ctx);
  const at = (url: string) => (clientHost ? withHost(url, clientHost) : url);
  const own = ctx.addresses.business.map((url, i) => ({
    url: at(url),
    openim_api_url: at(ctx.addresses.imRest),
    openim_ws_url: at(ctx.addresses.imWs),
    priority: endpointPriority(ctx, i),
  }));
  return [...own, ...st.extra];
}

function withHost(url: string, host: string): string {
  try {
    const u = new URL(url);
    u.hostname = host;
    return u.toString().replace(/\/$/, '');
  } catch {
    return url;
  }
}

/** The host name of a Host header ("10.0.2.2:9600" → "10.0.2.2"), or undefined. */
export function hostOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return undefined;
  }
}
