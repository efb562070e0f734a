// The game-trial launch: identifies the phone to the service, then opens the provider's zone in a
// web view of its own, with the app's scripts added to it.
import { addressPolicy, checkAddress } from '../core/addresses';
import type { PageContext } from '../core/context';
import { objectOf, statusIs, textOf } from '../core/envelope';
import type { DeviceIds, WebViewHandle } from '../platform/types';
import { isHttpUrl } from '../platform/web/index';
// Files of their own (never inlined), as a native web view adds them by address.
import uiScript from '../../hybrid/html/js/vkui.js?url&no-inline';
import androidBridge from '../../hybrid/html/js/duoyou.js?url&no-inline';
import iosBridge from '../../hybrid/html/js/ww.js?url&no-inline';
import { calls, type ParamsOf } from '../../../contract/calls';

export const TRIAL_TITLE = '游戏专区';
export const TRIAL_VIEW_ID = 'home';
export const DOWNLOAD_PAGE = '/pages/index/play';
export const TEXT_SIGN_IN_FIRST = '请先登录';
export const TEXT_ASK_ADMIN = '请联系管理员';

/** The scripts added to the zone, framework first, and when each platform adds them. */
export const TRIAL_SCRIPTS = {
  android: { scripts: [uiScript, androidBridge], injectAt: 'created' },
  ios: { scripts: [uiScript, iosBridge], injectAt: 'loaded' },
} as const;

type TrialContext = Pick<PageContext, 'api' | 'ui' | 'nav' | 'platform' | 'settings' | 'log'>;

/** Starts the game trial for a provider user code ("10000" followed by the user's id). */
export async function play(ctx: TrialContext, userId: string): Promise<void> {
  if (userId === '') {
    void ctx.ui.dialog({ content: TEXT_SIGN_IN_FIRST });
    return;
  }
  const system = ctx.platform.system;
  const key = ctx.settings.clientKey;
  if (system.os === 'android') {
    let ids: DeviceIds;
    try {
      ids = await system.deviceIds();
    } catch {
      return; // no device information: nothing to identify the phone with
    }
    const imei = textOf(ids.imei).split(',');
    const first = imei[0];
    const oaid = await system.requestOaid().catch(() => null);
    const obtained = oaid !== null && oaid !== '';
    return request(ctx, 'android', {
      deviceid: obtained ? oaid : imei.join(','),
      userid: userId,
      imei1: first,
      imei2: first,
      code: key,
      st: obtained ? 3 : 1,
    });
  }
  const idfa = await system.deviceIds().then(
    (ids) => textOf(ids.idfa),
    () => '',
  );
  if (idfa === '') {
    void ctx.ui.dialog({ content: TEXT_ASK_ADMIN });
    return;
  }
  return request(ctx, 'ios', { deviceid: idfa, userid: userId, code: key, st: 2 });
}

async function request(
  ctx: TrialContext,
  os: 'android' | 'ios',
  params: ParamsOf<typeof calls.gameTrial>,
): Promise<void> {
  const outcome = await ctx.api.call(calls.gameTrial, params);
  if (outcome.kind !== 'reply' || !statusIs(outcome.env, 1)) return;
  const url = textOf(outcome.env.url);
  // The zone is a web page: anything but a web address is not opened.
  if (!isHttpUrl(url)) return;
  openZone(ctx, os, url);
}

function openZone(ctx: TrialContext, os: 'android' | 'ios', url: string): void {
  const { scripts, injectAt } = TRIAL_SCRIPTS[os];
  let zone: URL;
  try {
    zone = new URL(url);
  } catch {
    return;
  }
  const state: ZoneState = { view: null, origin: zone.origin };
  state.view = ctx.platform.webViews.open({
    id: TRIAL_VIEW_ID,
    url,
    title: TRIAL_TITLE,
    scripts,
    injectAt,
    hosts: [zone.host],
    onMessage: (data, from) => onZoneMessage(ctx, state, data, from),
  });
}

export interface ZoneState {
  view: WebViewHandle | null;
  /** Origin of the zone's own page: the only one whose messages count. */
  origin: string;
}

/**
 * What the zone's bridge reports: a game to download, or leaving the zone. Only the zone's own page
 * speaks for it; a page the frame was led to elsewhere is not heard, whatever it posts.
 */
export function onZoneMessage(ctx: TrialContext, zone: ZoneState, data: unknown, from: string): void {
  if (from !== zone.origin) {
    ctx.log(`game zone message from another page ignored: ${from}`);
    return;
  }
  const msg = objectOf(data);
  const type = msg ? textOf(msg.type) : '';
  if (type === 'download') {
    // The download page asks before fetching from a host that is not the app's own.
    const verdict = checkAddress(addressPolicy(ctx.settings), msg!.url);
    if (verdict.kind === 'refused') return;
    zone.view?.close();
    ctx.nav.push(`${DOWNLOAD_PAGE}?dowurl=${encodeURIComponent(verdict.url)}`);
    return;
  }
  if (type === 'close') {
    zone.view?.close();
    return;
  }
  ctx.log(`game zone message: ${JSON.stringify(data)}`);
}
