/** Splits "/pages/a/a?x=1&y=2" into the route without leading "/" and its decoded query. */
export function parsePageUrl(url: string): { route: string; options: Record<string, string> } {
  const q = url.indexOf('?');
  const path = (q >= 0 ? url.slice(0, q) : url).replace(/^\/+/, '');
  const options: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      // Only the first "=" separates, so "a=b=c" gives a the value "b=c"; a part without one
      // becomes a key with an empty value.
      const eq = part.indexOf('=');
      const k = eq >= 0 ? part.slice(0, eq) : part;
      const v = eq >= 0 ? part.slice(eq + 1) : '';
      try {
        options[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
      } catch {
        // A malformed escape such as "%zz" makes decodeURIComponent throw; the pair is then kept
        // undecoded.
        options[k] = v;
      }
    }
  }
  return { route: path, options };
}
