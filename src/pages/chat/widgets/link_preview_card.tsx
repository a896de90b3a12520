// The preview card under a text bubble that holds a web address.
import { memo, useEffect, useState } from 'react';
import { openUrlExternally } from '../../../platform/url_opener';
import { type LinkPreview, LinkPreviewCache } from './link_preview_cache';
import styles from './link_preview_card.module.css';

let cache: LinkPreviewCache | null = null;
let fetcher: ((url: string) => Promise<Record<string, unknown> | null>) | null = null;

/** The process-wide cache; the fetcher is the business server's preview call. */
export function linkPreviewCache(): LinkPreviewCache {
  // `fetcher` is read at each request, not when the cache is built, so one set later is still
  // used. Until then the answer is null, which the cache remembers as a failure.
  cache ??= new LinkPreviewCache((url) => (fetcher ? fetcher(url) : Promise.resolve(null)));
  return cache;
}

export function setLinkPreviewFetcher(f: (url: string) => Promise<Record<string, unknown> | null>): void {
  fetcher = f;
}

/** Forgets every preview: they tell what addresses the last user was sent. */
export function forgetLinkPreviews(): void {
  // The next linkPreviewCache() call builds an empty cache. A request still running writes its
  // answer into the old object, and the fetcher stays set.
  cache = null;
}

export function resetLinkPreviewCacheForTests(): void {
  forgetLinkPreviews();
}

/**
 * Reads the cache without asking the server, so a known preview is there in the very first draw. A
 * failed and an unknown address both give null.
 */
function initialPreview(url: string): LinkPreview | null {
  const known = linkPreviewCache().peek(url);
  return known?.state === 'ok' ? known.preview : null;
}

export const LinkPreviewCard = memo(function LinkPreviewCard({ url }: { url: string }) {
  const [shown, setShown] = useState<{ url: string; preview: LinkPreview | null }>(() => ({
    url,
    preview: initialPreview(url),
  }));

  useEffect(() => {
    let live = true;
    const known = linkPreviewCache().peek(url);
    if (known) {
      // A remembered failure also ends here, with null, and so starts no request.
      setShown({ url, preview: known.state === 'ok' ? known.preview : null });
      return;
    }
    setShown({ url, preview: null });
    void linkPreviewCache()
      .load(url)
      .then((preview) => {
        // Once the card has left or its address has changed, a late answer is dropped here; the
        // cache it was asked from still keeps it.
        if (live) setShown({ url, preview });
      });
    return () => {
      live = false;
    };
  }, [url]);

  // When `url` changes, this render comes before the effect and the state still holds the previous
  // address; comparing the two keeps the old preview from showing under the new one.
  const preview = shown.url === url ? shown.preview : null;
  if (!preview) return null;
  return (
    <div
      className={`${styles.card} pressable`}
      data-testid="link-preview"
      onClick={(e) => {
        e.stopPropagation();
        openUrlExternally(url).catch(() => {});
      }}
    >
      <div className={styles.bar} />
      <div className={styles.body}>
        {preview.siteName !== '' && <div className={styles.site}>{preview.siteName}</div>}
        <div className={styles.title}>{preview.title}</div>
        {preview.description !== '' && <div className={styles.desc}>{preview.description}</div>}
      </div>
    </div>
  );
});
