import DOMPurify from 'dompurify';
import { formatRichText } from '../core/richtext';

let hooked = false;

function ensureHooks(): void {
  if (hooked) return;
  hooked = true;
  // Links in service HTML may only lead out of the app to http(s) pages, in a new context.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href') ?? '';
      if (!/^https?:\/\//i.test(href)) node.removeAttribute('href');
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** Service HTML made safe for v-html; with `tidy` the display tidying runs first. */
export function safeHtml(html: string, tidy = false): string {
  ensureHooks();
  const source = tidy ? formatRichText(html) : html;
  return DOMPurify.sanitize(source, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'] });
}
