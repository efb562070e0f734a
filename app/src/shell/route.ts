// Routes: "pages/<group>/<page>" with an optional query. Pages may name routes relative to
// their own group folder ("urllink?url=...", "../shop/index?id=3") or from the root ("/pages/...").

export interface ParsedRoute {
  path: string;
  query: Record<string, string>;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Splits a route into path and parameters. A `url` parameter runs to the end of the query and is
 * kept exactly as given, so that a link's own "?", "&" and "=" (and its percent-escapes) reach the
 * web page unchanged; other values are percent-decoded where they are encoded.
 */
export function parseRoute(route: string): ParsedRoute {
  const q = route.indexOf('?');
  const path = normalisePath(q < 0 ? route : route.slice(0, q));
  const query: Record<string, string> = {};
  if (q >= 0) {
    let rest = route.slice(q + 1);
    while (rest) {
      if (rest.startsWith('url=')) {
        query.url = rest.slice(4);
        break;
      }
      const amp = rest.indexOf('&');
      const part = amp < 0 ? rest : rest.slice(0, amp);
      rest = amp < 0 ? '' : rest.slice(amp + 1);
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = decodeSafe(eq < 0 ? part : part.slice(0, eq));
      query[name] = eq < 0 ? '' : decodeSafe(part.slice(eq + 1));
    }
  }
  return { path, query };
}

function normalisePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Resolves `target` against the route of the calling page (its group folder). */
export function resolveRoute(from: string, target: string): string {
  if (target.startsWith('/')) return target.replace(/^\/+/, '');
  if (target.startsWith('pages/')) return target;
  const fromDir = normalisePath(from.split('?')[0]).split('/').slice(0, -1);
  const q = target.indexOf('?');
  const pathPart = q < 0 ? target : target.slice(0, q);
  const queryPart = q < 0 ? '' : target.slice(q);
  const parts = [...fromDir];
  for (const seg of pathPart.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg && seg !== '.') parts.push(seg);
  }
  return parts.join('/') + queryPart;
}
