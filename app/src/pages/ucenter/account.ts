// Pieces shared by the account pages: the SMS-code request with its 60-second countdown (used by
// registration and password recovery), the installation and device identifiers, and small
// form helpers.
import type { PageContext } from '../../core/context';
import { field, objectOf, statusIs, textOf, type Envelope } from '../../core/envelope';
import { bottomNotice } from '../../core/notices';
import type { DeviceIds, OsName, TimerId, Ui } from '../../platform/types';
import { calls } from '../../../../contract/calls';

export const HOME_TAB = '/pages/index/index';
export const TERMS_ROUTE = '/pages/ucenter/remsg';
export const RULES_ROUTE = '/pages/shop/guimsg';

export const TEXT_BAD_PHONE = '手机号不正确';
export const TEXT_BAD_PASSWORD = '密码不正确';
export const TEXT_BAD_CODE = '验证码不正确';
export const TEXT_CODE_SENT = '发送成功';

/** Length in characters as the user sees them, not UTF-16 units. */
export function chars(text: string): number {
  return Array.from(text).length;
}

/** Shows a reason the service gave; a reply without one shows nothing. */
export function noticeReason(ui: Ui, reason: string): void {
  if (reason) ui.notice(reason);
}

/** The route of a legal document on the terms page (1 user agreement, 4 privacy policy). */
export function termsRoute(id?: number): string {
  return id === undefined ? TERMS_ROUTE : `${TERMS_ROUTE}?id=${id}`;
}

// ---- SMS code and its countdown ----

export const CODE_WAIT_SECONDS = 60;

/** The code button's text: idle, or the seconds left as two digits ("09".."01") or more. */
export function codeButtonLabel(second: number): string {
  if (second <= 0) return '获取验证码';
  return second < 10 ? `0${second}` : String(second);
}

/** A page with a code button. */
export interface CodeForm {
  phone: string;
  secondsLeft: number;
}

type CountdownCtx = Pick<PageContext, 'clock' | 'kindStore' | 'route'>;

// The countdown belongs to the page kind, not to one opening: its timer is kept in the kind
// store under the page's route, so there is only ever one, and a later opening can stop it.
function countdownKey(ctx: CountdownCtx): string {
  return `${ctx.route}#code-countdown`;
}

interface RunningCountdown {
  timer: TimerId;
  form: CodeForm;
}

/** Stops a countdown timer left running by an earlier opening of the same page kind. */
export function stopCountdown(ctx: CountdownCtx): void {
  const key = countdownKey(ctx);
  const running = ctx.kindStore.get(key) as RunningCountdown | undefined;
  if (!running) return;
  ctx.clock.clearInterval(running.timer);
  // Should that opening still be on screen, its button must not stay stuck mid-count.
  running.form.secondsLeft = 0;
  ctx.kindStore.delete(key);
}

/** Sets `secondsLeft` to 60 and counts it down once a second to 0, then stops. */
export function startCountdown(ctx: CountdownCtx, form: CodeForm): void {
  stopCountdown(ctx);
  form.secondsLeft = CODE_WAIT_SECONDS;
  const key = countdownKey(ctx);
  const running: RunningCountdown = {
    form,
    timer: ctx.clock.setInterval(() => {
      form.secondsLeft -= 1;
      if (form.secondsLeft > 0) return;
      form.secondsLeft = 0;
      ctx.clock.clearInterval(running.timer);
      if (ctx.kindStore.get(key) === running) ctx.kindStore.delete(key);
    }, 1000),
  };
  ctx.kindStore.set(key, running);
}

/**
 * The code button: checks the phone, ignores taps while the countdown runs, then asks the service
 * to send a code of the given kind. On success it notices and starts the countdown. Resolves the
 * reply of a refused request for the page to report, or null when there is nothing left to do
 * (not sent, sent, or no reply, which stays silent).
 */
export async function requestCode(
  ctx: PageContext,
  form: CodeForm,
  type: 'reg' | 'zhao',
): Promise<Envelope | null> {
  if (chars(form.phone) !== 11) {
    bottomNotice(ctx.ui, TEXT_BAD_PHONE);
    return null;
  }
  if (form.secondsLeft > 0) return null;
  const outcome = await ctx.api.call(calls.sendCode, {
    phone: form.phone,
    type,
    verifycode: ctx.settings.clientKey,
  });
  if (outcome.kind !== 'reply') return null;
  if (statusIs(outcome.env, 1)) {
    ctx.ui.notice(TEXT_CODE_SENT);
    startCountdown(ctx, form);
    return null;
  }
  return outcome.env;
}

/** The refusal reason of a code, login or registration reply. */
export function reasonOf(env: Envelope): string {
  return field(env, 'msg');
}

// ---- identifiers sent with a registration ----

export const INSTALL_ID_KEY = 'only_sysmsg';

/**
 * A new installation identifier: three digits of a random number (from the second decimal on),
 * followed by the time in milliseconds, read as one number and written in base 36.
 */
export function makeInstallId(random: number, nowMs: number): string {
  // Written out in plain decimal: a tiny number would otherwise print as "1.2e-7".
  const plain = String(random);
  const text = /e/i.test(plain) ? random.toFixed(20) : plain;
  const digits = text.substring(3, 6) + String(Math.trunc(nowMs));
  // Exact: sixteen digits may exceed what a double holds without rounding.
  return BigInt(digits).toString(36);
}

/** Reads the stored installation identifier; a missing or unreadable one is made and stored. */
export async function installId(ctx: PageContext, random: () => number): Promise<string> {
  const storage = ctx.platform.storage;
  let stored = '';
  try {
    const text = await storage.get(INSTALL_ID_KEY);
    if (text !== null) stored = textOf(objectOf(JSON.parse(text))?.only_sys);
  } catch {
    // unreadable: treated as absent
  }
  if (stored) return stored;
  const made = makeInstallId(random(), ctx.clock.now());
  try {
    await storage.set(INSTALL_ID_KEY, JSON.stringify({ only_sys: made }));
  } catch {
    // not kept: this registration still sends it
  }
  return made;
}

/** Android reports the IMEI, or the OAID when the IMEI is empty; other systems the advertising id. */
export function deviceIdOf(os: OsName, ids: DeviceIds): string {
  if (os === 'android') return ids.imei || ids.oaid;
  return ids.idfa;
}
