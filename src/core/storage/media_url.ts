// Rewriting stored media URLs onto the configured media host. Pure: the configuration comes in.

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const OPENIM_PATH = /^(https?):\/\/([^/]+)(\/openim\/[^?#]*(?:[?#].*)?)$/;

/**
 * Scheme, host and (non-default) port of the media base, lower case; null when the base is no
 * absolute http or https address, so that nothing is rewritten onto a broken origin.
 */
export function mediaOrigin(base: string): string | null {
  let u: URL;
  try {
    u = new URL(base);
  } catch {
    return null;
  }
  const scheme = u.protocol.replace(/:$/, '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (!u.hostname) return null;
  // URL already drops the scheme's default port.
  const port = u.port && u.port !== DEFAULT_PORTS[scheme] ? `:${u.port}` : '';
  return `${scheme}://${u.hostname.toLowerCase()}${port}`;
}

/** `url` moved onto `origin`: legacy hosts by prefix, other hosts only for "/openim/…" paths. */
export function rewriteMediaUrl(url: string, origin: string, legacyHosts: readonly string[]): string {
  for (const host of legacyHosts)
    for (const prefix of ['http://', 'https://']) {
      const lead = `${prefix}${host}/`;
      if (url.startsWith(lead)) return `${origin}/${url.slice(lead.length)}`;
    }
  const m = OPENIM_PATH.exec(url);
  if (!m) return url;
  if (`${m[1]}://${m[2]}` === origin) return url;
  return origin + m[3];
}
