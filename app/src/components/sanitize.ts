import DOMPurify, { type UponSanitizeAttributeHook } from 'dompurify';
import { cleanStyle } from '../core/rich-style';
import { formatRichText } from '../core/richtext';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const LINK_ATTRS = ['href', 'xlink:href'];

// Inline styles keep only what text needs; a block cannot leave the column or cover the screen.
const keepTextStyles: UponSanitizeAttributeHook = (_node, data) => {
  if (data.attrName !== 'style') return;
  data.attrValue = cleanStyle(data.attrValue);
  if (!data.attrValue) data.keepAttr = false;
};

// Links may only lead out of the app to http(s) pages, in a new context. Only HTML links can be
// told to keep no opener, so a link in any other namespace (an SVG `a`) leads nowhere.
function checkLinks(node: Element): void {
  const name = node.localName.toLowerCase();
  const htmlLink = node.namespaceURI === HTML_NS && (name === 'a' || name === 'area');
  for (const attr of LINK_ATTRS) {
    if (!node.hasAttribute(attr)) continue;
    const href = node.getAttribute(attr) ?? '';
    if (!htmlLink || attr !== 'href' || !/^https?:\/\//i.test(href.trim())) node.removeAttribute(attr);
  }
  if (htmlLink) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

/** Service HTML made safe for v-html; with `tidy` the display tidying runs first. */
export function safeHtml(html: string, tidy = false): string {
  const source = tidy ? formatRichText(html) : html;
  // Hooks live only for this call, so no other use of the sanitiser inherits them.
  DOMPurify.addHook('uponSanitizeAttribute', keepTextStyles);
  DOMPurify.addHook('afterSanitizeAttributes', checkLinks);
  try {
    return DOMPurify.sanitize(source, {
      FORBID_TAGS: [
        'style',
        'form',
        'input',
        'iframe',
        // drawn above the page or able to rewrite a link's address after sanitising
        'dialog',
        'animate',
        'animatemotion',
        'animatetransform',
        'animatecolor',
        'set',
      ],
      // The app's own classes (an overlay, a fixed bar) and ids must not be reachable from
      // service HTML; popovers would lift content above the screen.
      FORBID_ATTR: ['class', 'id', 'popover', 'popovertarget', 'popovertargetaction'],
    });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', checkLinks);
    DOMPurify.removeHook('uponSanitizeAttribute', keepTextStyles);
  }
}
