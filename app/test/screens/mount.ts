// Mounts a page's screen as the app shows it: the real shell opens the route (its logic made
// reactive by the app's own wrap, its events fired by the shell), and the page view renders the
// title bar and the screen over that logic, with the Vant components themselves. The context comes
// from the simulated phone, so a tap is judged by what it did there: the request it sent, the
// dialog or notice it showed, the navigation it asked for. Needs a DOM: test files using it run
// under jsdom.
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { loadPage } from '../../src/shell/pages';
import PageView from '../../src/shell/PageView.vue';
import { keepRaw, wrap } from '../../src/shell/reactivity';
import { isTabRoute } from '../../src/shell/registry';
import { Shell, type PageEntry } from '../../src/shell/shell';
import { createSim, type Sim } from '../setup/contract-sim';

export interface MountedPage {
  sim: Sim;
  shell: Shell;
  entry: PageEntry;
  wrapper: VueWrapper;
  /** Taps the control whose visible text is `text` (or starts with it), then lets it run. */
  tap(text: string): Promise<void>;
  /** Types into the field labelled (or with the placeholder) `label`. */
  type(label: string, value: string): Promise<void>;
  /** Types into the title bar's search field and sends it, as the keyboard's search key does. */
  search(text: string): Promise<void>;
  /** Lets replies, timers due now and re-rendering run. */
  settle(): Promise<void>;
  /** The visible texts of the screen's controls, for a failure message. */
  controls(): string[];
}

const CONTROLS =
  'button, a[href], [role="button"], [role="tab"], [role="checkbox"], .van-cell--clickable, .van-tab';
const FIELDS = 'input, textarea';

/** What a user reads on a control: its text without decorative glyphs, else its accessible name. */
function textOf(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim() || (el.getAttribute('aria-label') ?? '');
}

/**
 * The element matching `selector` nearest to `el`. Vant names every field alike under test, so
 * an id alone does not tell which label belongs to a field; the closest one does.
 */
function nearest(el: Element, selector: string): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    const hit = at.querySelector(selector);
    if (hit) return hit;
  }
  return null;
}

/** A field's name: its own label, the label element naming it, else its placeholder. */
function fieldName(el: Element): string {
  const own = el.getAttribute('aria-label');
  if (own) return own;
  const by = el.getAttribute('aria-labelledby');
  const label =
    (by ? nearest(el, `[id="${by}"]`) : null) ?? (el.id ? nearest(el, `label[for="${el.id}"]`) : null);
  return (label ? textOf(label) : '') || (el.getAttribute('placeholder') ?? '');
}

const noHistory = { push() {}, replace() {}, back() {}, reset() {} };

/**
 * Opens `route` (with its query, as a link would give it) on a fresh simulated phone, or on `sim`
 * when the test has scripted its replies and sign-in first.
 */
export async function mountPage(route: string, sim: Sim = createSim()): Promise<MountedPage> {
  const path = route.split('?')[0];
  // Loaded once ahead, so that the shell's own load of it settles with the first replies.
  if (!(await loadPage(path))) throw new Error(`${path} is not a page`);
  const shell = new Shell({
    loadPage,
    wrap,
    history: noHistory,
    clock: sim.clock,
    log: (line) => sim.logs.push(line),
    // The simulated navigator records where a tap leads; the shell's own stack stays on this page.
    makeContext: (entry) => keepRaw(sim.context(entry.route, entry.openedBy)),
  });
  shell.relaunch(route);
  const entry = shell.top!;
  const wrapper = mount(PageView, {
    props: { entry, shell, isTab: isTabRoute(path), canGoBack: false },
    attachTo: document.body,
  });

  const settle = async () => {
    await sim.settle();
    await nextTick();
  };
  const controls = () => wrapper.findAll(CONTROLS).map((w) => textOf(w.element));

  const find = (text: string, selector: string, label: (el: Element) => string) => {
    const all = wrapper.findAll(selector).filter((w) => label(w.element));
    const exact = all.filter((w) => label(w.element) === text);
    const found = exact.length ? exact : all.filter((w) => label(w.element).startsWith(text));
    // The innermost match is the control itself rather than a row around it.
    const inner = found.filter((w) => !found.some((o) => o !== w && w.element.contains(o.element)));
    if (inner.length !== 1) {
      const names = all.map((w) => label(w.element)).join(' | ');
      throw new Error(`${inner.length} of "${text}" on ${path}; there are: ${names}`);
    }
    return inner[0];
  };

  await settle();
  if (!entry.logic) throw new Error(`${path} did not open`);
  return {
    sim,
    shell,
    entry,
    wrapper,
    settle,
    controls,
    async tap(text) {
      await find(text, CONTROLS, textOf).trigger('click');
      await settle();
    },
    async type(label, value) {
      await find(label, FIELDS, fieldName).setValue(value);
      await settle();
    },
    async search(text) {
      const form = wrapper.find('form[role="search"]');
      if (!form.exists()) throw new Error(`${path} has no search field`);
      await form.find('input').setValue(text);
      await form.trigger('submit');
      await settle();
    },
  };
}
