// Page modules by route: "pages/pro/info" is ../pages/pro/info.ts (logic) with info.vue (screen).
// The home tab, which every launch shows, is part of the first load; every other page is a chunk
// of its own, and the other four tabs are fetched once the app is idle after its start.
import type { PageFactory } from '../core/context';
import { HOME_ROUTE, routeDef, TABS } from './registry';
import { keepRaw } from './reactivity';
import type { LoadedPage } from './shell';

type Mod = { default: unknown };

const eagerLogic = import.meta.glob<Mod>(['../pages/index/index.ts'], { eager: true });
const eagerViews = import.meta.glob<Mod>(['../pages/index/index.vue'], { eager: true });
const lazyLogic = import.meta.glob<Mod>(['../pages/*/*.ts', '!../pages/index/index.ts']);
const lazyViews = import.meta.glob<Mod>(['../pages/*/*.vue', '!../pages/index/index.vue']);

async function modOf(key: string, eager: Record<string, Mod>, lazy: Record<string, () => Promise<Mod>>) {
  if (eager[key]) return eager[key];
  const load = lazy[key];
  return load ? load() : null;
}

const noLogic: PageFactory = () => ({});

export async function loadPage(route: string): Promise<LoadedPage | null> {
  // Modules shared by pages live beside them; only registered routes are pages.
  if (!routeDef(route)) return null;
  const base = '../' + route;
  const [logic, view] = await Promise.all([
    modOf(base + '.ts', eagerLogic, lazyLogic),
    modOf(base + '.vue', eagerViews, lazyViews),
  ]);
  if (!logic && !view) return null;
  return {
    factory: (logic?.default as PageFactory | undefined) ?? noLogic,
    // The screen is a component: the reactive page entry must hold it as it is, not as a proxy.
    view: view?.default ? keepRaw(view.default as object) : null,
  };
}

/**
 * Fetches the other tab pages ahead of their first showing, one per idle period, so that their
 * loading never adds up to one long task.
 */
export function warmTabPages(whenIdle: (fn: () => void) => void): void {
  const rest = TABS.filter((tab) => tab.route !== HOME_ROUTE);
  const next = () => {
    const tab = rest.shift();
    if (tab)
      void loadPage(tab.route)
        .catch(() => null)
        .finally(() => whenIdle(next));
  };
  whenIdle(next);
}
