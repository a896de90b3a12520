// Previews of web addresses for the chat room, shared by every card of the process.
// One request per address: cards that ask while a request is on its way wait for the same answer, and
// the answer is kept even when the card that asked has left the screen. A failure (no answer, no title)
// is remembered only for a while, so that a passing network problem does not hide previews until the
// app restarts.

export interface LinkPreview {
  title: string;
  siteName: string;
  description: string;
}

export type LinkPreviewFetcher = (url: string) => Promise<Record<string, unknown> | null>;

export const FAILED_RETRY_MS = 5 * 60_000;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A usable preview from the server's answer, or null when it has no title. */
export function previewFromAnswer(answer: unknown): LinkPreview | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const a = answer as Record<string, unknown>;
  const title = text(a.title);
  if (title === '') return null;
  return { title, siteName: text(a.site_name), description: text(a.description) };
}

export type CachedPreview = { state: 'ok'; preview: LinkPreview } | { state: 'failed' } | null;

export class LinkPreviewCache {
  private ok = new Map<string, LinkPreview>();
  private failedAt = new Map<string, number>();
  private inFlight = new Map<string, Promise<LinkPreview | null>>();

  constructor(
    private fetcher: LinkPreviewFetcher,
    private now: () => number = Date.now,
  ) {}

  /** What is known about the address without asking. */
  peek(url: string): CachedPreview {
    const p = this.ok.get(url);
    if (p) return { state: 'ok', preview: p };
    const at = this.failedAt.get(url);
    if (at !== undefined) {
      if (this.now() - at < FAILED_RETRY_MS) return { state: 'failed' };
      this.failedAt.delete(url);
    }
    return null;
  }

  /** The preview of the address; asks the server at most once at a time per address. */
  load(url: string): Promise<LinkPreview | null> {
    const known = this.peek(url);
    if (known) return Promise.resolve(known.state === 'ok' ? known.preview : null);
    const pending = this.inFlight.get(url);
    if (pending) return pending;
    const p = (async () => {
      let preview: LinkPreview | null = null;
      try {
        preview = previewFromAnswer(await this.fetcher(url));
      } catch {
        preview = null;
      }
      if (preview) this.ok.set(url, preview);
      else this.failedAt.set(url, this.now());
      this.inFlight.delete(url);
      return preview;
    })();
    this.inFlight.set(url, p);
    return p;
  }
}
