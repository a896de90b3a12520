// One endpoint set handed out by the centre: the business base URL and the IM addresses that go with it.
import { valueText as text } from '../utils/value_text';

export interface RouterEndpointJson {
  url: string;
  openim_api_url: string;
  openim_ws_url: string;
  priority: number;
}

export class RouterEndpoint {
  /** Set by probes and failure reports; never stored. */
  healthy = true;

  constructor(
    readonly url: string,
    readonly openimApiUrl: string,
    readonly openimWsUrl: string,
    readonly priority: number,
  ) {}

  static fromJson(json: Record<string, unknown>): RouterEndpoint {
    const p = json.priority;
    const priority = typeof p === 'number' && Number.isFinite(p) ? Math.trunc(p) : 0;
    return new RouterEndpoint(
      text(json.url).replace(/\/+$/, ''),
      text(json.openim_api_url),
      text(json.openim_ws_url),
      priority,
    );
  }

  toJson(): RouterEndpointJson {
    return {
      url: this.url,
      openim_api_url: this.openimApiUrl,
      openim_ws_url: this.openimWsUrl,
      priority: this.priority,
    };
  }
}

/** Highest priority first; equal priorities keep their order (Array.prototype.sort is stable). */
export function sortByPriority(list: readonly RouterEndpoint[]): RouterEndpoint[] {
  return [...list].sort((a, b) => b.priority - a.priority);
}

/** The healthy endpoint of highest priority; among equals the first in the list. */
export function highestHealthy(list: readonly RouterEndpoint[]): RouterEndpoint | null {
  let best: RouterEndpoint | null = null;
  for (const e of list) if (e.healthy && (best === null || e.priority > best.priority)) best = e;
  return best;
}

/** The IM long-connection address with a web scheme turned into the matching WebSocket scheme. */
export function toWebSocketUrl(url: string): string {
  if (url.startsWith('https://')) return `wss://${url.slice('https://'.length)}`;
  if (url.startsWith('http://')) return `ws://${url.slice('http://'.length)}`;
  return url;
}
