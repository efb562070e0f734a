// The browser's stand-in for a native web view above the app: a layer with its own light title
// bar and a sandboxed frame. A browser cannot add scripts to another page's frame, so the page is
// fetched and shown as the frame's document with the scripts placed first in it; the frame keeps
// an opaque origin (no access to the app's storage). A page that cannot be fetched (another
// origin without CORS) is shown as it is, without the scripts. The frame's first document is the
// view's own page; once the frame has been led to another document, the app cannot read where it
// is, and that document's messages are passed on as from an unknown ("null") origin.
import type { WebViewHandle, WebViewOptions } from '../types';
import { isHttpUrl } from './index';

const STYLE_ID = 'vk-webview-layer-style';
const STYLE = `
.vk-wv-layer{position:absolute;inset:0;z-index:40;display:flex;flex-direction:column;background:#fff}
.vk-wv-layer .vk-wv-back{position:absolute;left:0;top:var(--safe-top);z-index:1;height:var(--title-h);width:44px;
  padding:0;border:0;background:none;color:inherit;font-size:30px;line-height:40px;cursor:pointer}
.vk-wv-layer iframe{flex:1;width:100%;border:0}`;

function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The page's HTML with a base address and the scripts put first into it. */
export function withScripts(html: string, pageUrl: string, scripts: readonly string[]): string {
  const head =
    `<base href="${attr(pageUrl)}">` + scripts.map((s) => `<script src="${attr(s)}"></script>`).join('');
  const at = /<head[^>]*>/i.exec(html);
  if (at) return html.slice(0, at.index + at[0].length) + head + html.slice(at.index + at[0].length);
  return head + html;
}

export function openWebViewLayer(win: Window, opts: WebViewOptions): WebViewHandle {
  const doc = win.document;
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  const layer = doc.createElement('section');
  layer.className = 'vk-wv-layer';
  layer.dataset.webview = opts.id;
  layer.setAttribute('aria-label', opts.title);
  const bar = doc.createElement('div');
  // The app's own title bar, so that the zone reads as part of the app.
  bar.className = 'vk-title';
  const back = doc.createElement('button');
  back.type = 'button';
  back.className = 'vk-wv-back';
  back.setAttribute('aria-label', '返回');
  back.textContent = '‹';
  const title = doc.createElement('div');
  title.className = 'vk-title-text';
  title.setAttribute('role', 'heading');
  title.setAttribute('aria-level', '1');
  title.textContent = opts.title;
  bar.append(back, title);
  const frame = doc.createElement('iframe');
  frame.title = opts.title;
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox');
  frame.referrerPolicy = 'no-referrer';
  layer.append(bar);

  let pageOrigin = 'null';
  try {
    pageOrigin = new URL(opts.url).origin;
  } catch {
    /* not shown below */
  }
  // Documents the frame has finished loading since its address was set: the first is its own page.
  let loads = 0;
  frame.addEventListener('load', () => {
    loads += 1;
  });
  const onMessage = (e: MessageEvent) => {
    if (e.source !== frame.contentWindow) return;
    opts.onMessage(e.data, loads <= 1 ? pageOrigin : 'null');
  };
  /** The frame joins the layer only once its document is set, so its first load is that document. */
  const fill = (set: () => void) => {
    set();
    layer.append(frame);
  };
  let closed = false;
  const handle: WebViewHandle = {
    close() {
      if (closed) return;
      closed = true;
      win.removeEventListener('message', onMessage);
      layer.remove();
    },
  };
  back.addEventListener('click', () => handle.close());
  win.addEventListener('message', onMessage);

  const host = doc.getElementById('app') ?? doc.body;
  const show = () => {
    if (!closed && !layer.isConnected) host.appendChild(layer);
  };
  if (!isHttpUrl(opts.url)) return handle;
  if (opts.injectAt === 'loaded') show();

  const scripts = opts.scripts.map((s) => new URL(s, win.location.href).href);
  void win
    .fetch(opts.url, { credentials: 'omit' })
    .then((res) => (res.ok ? res.text() : Promise.reject(new Error(`HTTP ${res.status}`))))
    .then(
      (html) =>
        fill(() => {
          frame.srcdoc = withScripts(html, opts.url, scripts);
        }),
      () =>
        fill(() => {
          frame.src = opts.url;
        }),
    )
    .finally(show);
  return handle;
}
