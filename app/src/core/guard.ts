import type { PageContext } from './context';

export const LOGIN_ROUTE = '/pages/ucenter/login';

/**
 * The sign-in guard of a page that needs a user. Resolves the token to use, or null when there
 * is no record and the app has been relaunched at login (the page then does nothing else).
 * An empty token keeps the page open and empty: callers load only when the token is not empty.
 */
export async function requireSignIn(ctx: Pick<PageContext, 'session' | 'nav'>): Promise<string | null> {
  const rec = await ctx.session.read();
  if (!rec) {
    ctx.nav.relaunch(LOGIN_ROUTE);
    return null;
  }
  return rec.token;
}

/**
 * Opening of a page that needs a user: keeps the token on the page and loads only when it is
 * not empty; without a record the app is already at login and nothing else happens.
 */
export async function openSignedIn(
  ctx: Pick<PageContext, 'session' | 'nav'>,
  page: { token: string },
  load: () => Promise<unknown>,
): Promise<void> {
  const token = await requireSignIn(ctx);
  if (token === null) return;
  page.token = token;
  if (token) await load();
}

/** Guest pages: the record's token, or empty for a guest. */
export async function guestToken(ctx: Pick<PageContext, 'session'>): Promise<string> {
  const rec = await ctx.session.read();
  return rec ? rec.token : '';
}
