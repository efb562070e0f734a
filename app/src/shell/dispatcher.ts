// Opening a link by its type code. Links come from the service, so each kind of target is
// checked before it is opened: web addresses must be http(s), pushed pages must be registered
// routes and tab switches must name a tab.
import type { Navigator } from '../core/context';
import { numberOf } from '../core/envelope';
import { LOGIN_ROUTE } from '../core/guard';
import type { SystemFacilities } from '../platform/types';
import { isTabRoute, routeDef } from './registry';
import { parseRoute, resolveRoute } from './route';

export const WEB_PAGE_ROUTE = '/pages/index/urllink';

export interface LinkDeps {
  nav: Navigator;
  system: Pick<SystemFacilities, 'openBrowser'>;
  /** Starts the game trial for a user id. */
  startTrial(userId: string): void;
}

/**
 * Where a link comes from: the app's own links (a task, a shop, the rules) or links the service
 * chose (banners, icon entries, survey rows). They differ in how a web address is encoded and
 * which game-trial names start the trial.
 */
export type LinkSource = 'app' | 'service';

export interface LinkOptions {
  /** The calling page's token; empty means a guest. */
  token: string;
  source: LinkSource;
  /** The home tab's user id, for the game trial. */
  userId: string;
  /** The calling page's route, against which pushed routes resolve. */
  from: string;
  /** The survey list opens links without the sign-in test. */
  skipSignInTest?: boolean;
}

/** An address the system browser may be given: http(s) only. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url);
}

function encodeLink(url: string): string | null {
  try {
    return encodeURI(url);
  } catch {
    return null; // lone surrogates cannot be encoded
  }
}

export function openLink(deps: LinkDeps, url: string, code: unknown, opts: LinkOptions): void {
  if (!opts.skipSignInTest && opts.token === '') {
    deps.nav.relaunch(LOGIN_ROUTE);
    return;
  }
  const link = typeof url === 'string' ? url : '';
  switch (numberOf(code)) {
    case 1: {
      const target = opts.source === 'app' ? encodeLink(link) : link;
      if (target !== null && isWebAddress(target)) deps.nav.push(`${WEB_PAGE_ROUTE}?url=${target}`);
      return;
    }
    case 2:
      if (isWebAddress(link)) deps.system.openBrowser(link);
      return;
    case 3: {
      const full = resolveRoute(opts.from, link);
      if (routeDef(parseRoute(full).path)) deps.nav.push('/' + full);
      return;
    }
    case 4: {
      const accepted = opts.source === 'app' ? link === 'play' : link === 'play' || link === 'play4';
      if (accepted) deps.startTrial('10000' + opts.userId);
      return;
    }
    case 5: {
      const route = resolveRoute(opts.from, link);
      if (isTabRoute(parseRoute(route).path)) deps.nav.switchTab('/' + route);
      return;
    }
    default:
      return;
  }
}
