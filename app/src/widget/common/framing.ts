// Whether a web page lets this app show it in a frame, judged from the page's response headers.

export type FrameVerdict = 'allowed' | 'forbidden';

function sourceMatches(source: string, appOrigin: string, pageOrigin: string): boolean {
  const s = source.trim().toLowerCase();
  if (s === '*') return /^https?:/.test(appOrigin);
  if (s === "'self'") return appOrigin === pageOrigin;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return appOrigin.startsWith(s);
  let app: URL;
  try {
    app = new URL(appOrigin);
  } catch {
    return false;
  }
  const m = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/.exec(s);
  if (!m) return false;
  const [, scheme, wildcard, host, port] = m;
  if (scheme && `${scheme}:` !== app.protocol) return false;
  const appHost = app.hostname.toLowerCase();
  const hostOk = wildcard ? appHost.endsWith(`.${host}`) : appHost === host;
  const portOk = !port || port === '*' || port === (app.port || (app.protocol === 'https:' ? '443' : '80'));
  return hostOk && portOk;
}

/**
 * The verdict of `frame-ancestors` (which takes precedence) or else `X-Frame-Options` for a page at
 * `pageUrl` shown inside an app whose origin is `appOrigin`.
 */
export function frameVerdict(
  headers: { get(name: string): string | null },
  pageUrl: string,
  appOrigin: string,
): FrameVerdict {
  let pageOrigin = '';
  try {
    pageOrigin = new URL(pageUrl).origin;
  } catch {
    return 'forbidden';
  }
  const csp = headers.get('content-security-policy');
  if (csp) {
    // Several policies all apply: each must allow the frame.
    const ancestors = csp
      .split(',')
      .map((policy) =>
        policy
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find((d) => d[0]?.toLowerCase() === 'frame-ancestors'),
      )
      .filter((d): d is string[] => d !== undefined);
    if (ancestors.length > 0) {
      const ok = ancestors.every((d) => {
        const sources = d.slice(1);
        if (sources.length === 0 || sources.some((s) => s.toLowerCase() === "'none'")) return false;
        return sources.some((s) => sourceMatches(s, appOrigin, pageOrigin));
      });
      return ok ? 'allowed' : 'forbidden';
    }
  }
  const xfo = headers.get('x-frame-options')?.trim().toLowerCase();
  if (!xfo) return 'allowed';
  if (xfo === 'deny') return 'forbidden';
  if (xfo === 'sameorigin') return appOrigin === pageOrigin ? 'allowed' : 'forbidden';
  // Anything else is not understood by browsers and ignored.
  return 'allowed';
}

export type PageCheck = 'shown' | 'cannotShow' | 'unknown';

/**
 * Asks for the page once: an error status, a forbidden frame or no network means the frame cannot show
 * it; a host that does not let the app read its answer leaves the outcome unknown.
 */
export async function checkPage(
  url: string,
  appOrigin: string,
  fetchFn: typeof fetch = fetch,
  online: () => boolean = () => (typeof navigator === 'undefined' ? true : navigator.onLine),
): Promise<PageCheck> {
  try {
    const res = await fetchFn(url, { credentials: 'omit', cache: 'no-store' });
    if (!res.ok) return 'cannotShow';
    return frameVerdict(res.headers, url, appOrigin) === 'allowed' ? 'shown' : 'cannotShow';
  } catch {
    return online() ? 'unknown' : 'cannotShow';
  }
}
