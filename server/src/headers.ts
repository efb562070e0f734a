// Security headers of the service's replies, and the policy of the app's own page.
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

export const NO_STORE = 'no-store';
export const STRICT_TRANSPORT = 'max-age=31536000; includeSubDomains';

/** True when the client reached the service over TLS (directly, or through a trusted proxy). */
export function requestIsTls(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources of the inline scripts of a page, by the hash of each script's text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy of the app's page. Scripts: the app's own files and the inline loader of the built
 * index.html (hashed from the file as it is now; a build after the start needs a restart).
 * Frames and pictures: the in-app browser shows outside pages, and rich text shows outside
 * pictures. Fetches: the service, and outside hosts the web view reads pages and packages from.
 * The web view's frame document inherits this policy, so the base address may be that page's.
 */
export function appContentSecurityPolicy(
  indexHtmlPath: string | null,
  serviceUrl?: string,
): Record<string, string[]> {
  const html = indexHtmlPath && existsSync(indexHtmlPath) ? readFileSync(indexHtmlPath, 'utf8') : '';
  const service = originOf(serviceUrl);
  const self = service ? ["'self'", service] : ["'self'"];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(html)],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:', 'https:', 'http:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...self, 'https:'],
    'media-src': [...self, 'blob:'],
    'frame-src': [...self, 'https:', 'http:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'", 'https:', 'http:'],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}
