// Accounts: login, registration with an SMS code, password recovery and logout, with the limits
// on failed logins and codes sent. The user's own record and settings are in profile.ts.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Passwords, PASSWORD_COST } from './auth';
import type { ServiceContext } from '../context';
import { charLength, param, withMsg, type Envelope } from '../http';
import { LoginFailures } from './login-limits';
import { lockPhone } from './phone-guard';
import { sendWelcome } from '../content/messages';
import { UniqueViolation, type Queryable } from '../store/types';
import { calls } from '../../../contract/calls';
import { route } from '../contract';
import { INVITE_CODE_MAX, PASSWORD_MAX, PASSWORD_MIN } from '../../../contract/domain';

// No account name is longer: a longer one is refused before any hashing and is not recorded.
const LOGIN_NAME_MAX = 32;
const HOUR_MS = 3600_000;

const minutesOf = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

type LimitState = { isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttl: number };
/** Milliseconds until an address limit lets the client in again, or null when it is not reached. */
const waitOf = (state: LimitState): number | null =>
  !state.isAllowed && state.isExceeded ? state.ttl : null;

const TEXT = {
  clientKey: '客户端校验失败',
  badLogin: '账号或密码错误',
  loggedIn: '登录成功',
  phone: '手机号不正确',
  password: `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`,
  codeFormat: '验证码不正确',
  codeWrong: '验证码错误或已失效',
  purpose: '验证码类型不正确',
  registered: '该用户已经注册！',
  notRegistered: '该手机号未注册',
  invite: '邀请码无效',
  sent: '发送成功',
  tooSoon: (seconds: number) => `发送过于频繁，请${seconds}秒后再试`,
  tooManyLogins: (waitMs: number) => `尝试次数过多，请${minutesOf(waitMs)}分钟后再试`,
  phoneDailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  tooManyCodes: (waitMs: number) => `获取验证码过于频繁，请${minutesOf(waitMs)}分钟后再试`,
  signedUp: '注册成功',
  reset: '密码重置成功',
} as const;

/** A user's invitation code: the id in base 36, four characters; none once ids outgrow that. */
export function inviteCodeFor(id: number): string | null {
  const code = id.toString(36).toUpperCase().padStart(INVITE_CODE_MAX, '0');
  return code.length <= INVITE_CODE_MAX ? code : null;
}

const isPhone = (text: string) => /^\d{11}$/.test(text);
const isCode = (text: string) => /^\d{6}$/.test(text);
const passwordFits = (text: string) => charLength(text) >= PASSWORD_MIN && charLength(text) <= PASSWORD_MAX;

interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  nick: string;
  headimg: string;
  balance_cents: number;
  income_cents: number;
  withdrawn_cents: number;
  today_income_cents: number;
  today_income_day: string;
  commission_percent: number;
  restricted_reason: string;
  pay_name: string;
  pay_no: string;
}

/** Whether a unique violation is the users' phone: registered by someone else meanwhile. */
const isPhoneTaken = (err: unknown) =>
  err instanceof UniqueViolation && /phone/.test(`${err.constraint} ${err.message}`);

export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  const { store, tokens, sms, settings } = ctx;

  const byPhone = (q: Queryable, phone: string) =>
    q.one<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  const byInvite = (q: Queryable, code: string) =>
    q.one<{ id: number }>('SELECT id FROM users WHERE invite_code = ?', [code]);

  const passwords = new Passwords({ ...PASSWORD_COST, N: settings.passwordCostN });
  app.addHook('onClose', () => passwords.close());
  const loginWindowMs = settings.loginWindowMinutes * 60_000;
  const phoneFailures = new LoginFailures(settings.loginFailuresPerPhone, loginWindowMs);

  // Login and code sending are also limited per client address. The limiter is the service's own
  // rate-limit plugin where one is registered, else one for these calls alone.
  app.register(async (scope) => {
    if (!scope.hasDecorator('createRateLimit')) await scope.register(fastifyRateLimit, { global: false });
    // Every attempt takes a slot and a right password gives it back: failures are what counts.
    const addressFailures = scope.createRateLimit({
      max: settings.loginFailuresPerAddress,
      timeWindow: loginWindowMs,
    });
    // Each code sent, or each answer whether a phone is registered, takes a slot.
    const addressCodes = scope.createRateLimit({ max: settings.smsPerAddressPerHour, timeWindow: HOUR_MS });

    // ---- login ----

    route(scope, calls.login, async (request) => {
      if (param(request, 'vie') !== settings.clientKey) return withMsg(0, TEXT.clientKey);
      const phone = param(request, 'phone').trim();
      const password = param(request, 'password');
      if (charLength(phone) > LOGIN_NAME_MAX) return withMsg(0, TEXT.badLogin);

      const addressWait = waitOf(await addressFailures(request));
      if (addressWait !== null) return withMsg(0, TEXT.tooManyLogins(addressWait));
      const forPhone = await store.transaction((tx) => phoneFailures.reserve(tx, phone));
      if (!forPhone.allowed) {
        // Refused unchecked: not a failure of this address's.
        await addressFailures(request, { refund: true });
        return withMsg(0, TEXT.tooManyLogins(forPhone.waitMs));
      }

      const user = phone ? await byPhone(store, phone) : undefined;
      const check = user
        ? await passwords.verify(password, user.password_hash)
        : { matches: await passwords.verifyNobody(password), outdated: false };
      if (!user || !check.matches) return withMsg(0, TEXT.badLogin);

      await phoneFailures.succeeded(store, phone);
      await addressFailures(request, { refund: true });
      if (check.outdated) {
        // Only if no concurrent reset replaced it in the meantime.
        await store.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
          await passwords.hash(password),
          user.id,
          user.password_hash,
        ]);
      }
      // Told only to whoever knows the password, so the restriction does not reveal the account.
      if (user.restricted_reason) return withMsg(4, user.restricted_reason);
      return withMsg(1, TEXT.loggedIn, {
        img: user.headimg,
        name: user.nick,
        token: await tokens.issue(user.id),
      });
    });

    // ---- SMS codes ----

    const sendCode = async (request: FastifyRequest): Promise<Envelope> => {
      if (param(request, 'verifycode') !== settings.clientKey) return withMsg(0, TEXT.clientKey);
      const phone = param(request, 'phone').trim();
      if (!isPhone(phone)) return withMsg(0, TEXT.phone);
      const type = param(request, 'type');
      if (type !== 'reg' && type !== 'zhao') return withMsg(0, TEXT.purpose);
      const addressWait = waitOf(await addressCodes(request));
      if (addressWait !== null) return withMsg(0, TEXT.tooManyCodes(addressWait));
      const known = (await byPhone(store, phone)) !== undefined;
      if (type === 'reg' && known) return withMsg(2, TEXT.registered);
      if (type === 'zhao' && !known) return withMsg(3, TEXT.notRegistered);
      const outcome = await store.transaction((tx) => sms.send(tx, phone, type, settings.smsPerPhonePerDay));
      if (outcome.sent) {
        sms.deliver(phone, outcome.code);
        return withMsg(1, TEXT.sent);
      }
      // The phone's own limits refused it: no code left this address.
      await addressCodes(request, { refund: true });
      return 'dailyCapReached' in outcome
        ? withMsg(0, TEXT.phoneDailyCap)
        : withMsg(0, TEXT.tooSoon(outcome.waitSeconds));
    };
    // The app sends this one path with a trailing slash; the contract's alias answers the other spelling.
    route(scope, calls.sendCode, sendCode);
  });

  // ---- sign-out ----

  // Answered alike for any token, so that the app may forget its record whatever the reply.
  route(app, calls.logout, async (request) => {
    await tokens.revoke(param(request, 'token'));
    return { status: 1 };
  });

  // ---- registration ----

  route(app, calls.register, async (request) => {
    const phone = param(request, 'phone').trim();
    const code = param(request, 'code').trim();
    const password = param(request, 'password');
    const yao = param(request, 'yao').trim().toUpperCase();
    if (!isPhone(phone)) return withMsg(0, TEXT.phone);
    if (!passwordFits(password)) return withMsg(0, TEXT.password);
    if (!isCode(code)) return withMsg(0, TEXT.codeFormat);

    const precheck = async (q: Queryable): Promise<Envelope | { inviterId: number | null }> => {
      if (await byPhone(q, phone)) return withMsg(2, TEXT.registered);
      if (!yao) return { inviterId: null };
      const inviter = charLength(yao) <= INVITE_CODE_MAX ? await byInvite(q, yao) : undefined;
      return inviter ? { inviterId: Number(inviter.id) } : withMsg(0, TEXT.invite);
    };
    // Cheap refusals before the costly hash; checked again below, under the phone's lock.
    const early = await precheck(store);
    if ('status' in early) return early;
    const hash = await passwords.hash(password);

    try {
      return await store.transaction(async (tx): Promise<Envelope> => {
        const now = await tx.now();
        // A parallel registration of the phone commits first; the check below then sees it.
        await lockPhone(tx, phone, now);
        const checked = await precheck(tx);
        if ('status' in checked) return checked;
        if (!(await sms.consume(tx, phone, 'reg', code))) return withMsg(0, TEXT.codeWrong);
        const inserted = await tx.one<{ id: number }>(
          `INSERT INTO users (phone, password_hash, inviter_id, reg_type, only_sys, only_us, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            phone,
            hash,
            checked.inviterId,
            param(request, 'regty'),
            param(request, 'only_sys'),
            param(request, 'only_us'),
            now,
          ],
        );
        const id = Number(inserted!.id);
        await tx.run('UPDATE users SET invite_code = ? WHERE id = ?', [inviteCodeFor(id), id]);
        await sendWelcome(tx, id, now);
        return withMsg(1, TEXT.signedUp);
      });
    } catch (err) {
      if (isPhoneTaken(err)) return withMsg(2, TEXT.registered);
      throw err;
    }
  });

  // ---- password recovery ----

  route(app, calls.resetPassword, async (request) => {
    const phone = param(request, 'phone').trim();
    const code = param(request, 'code').trim();
    const password = param(request, 'password');
    if (!isPhone(phone)) return withMsg(0, TEXT.phone);
    if (!passwordFits(password)) return withMsg(0, TEXT.password);
    if (!isCode(code)) return withMsg(0, TEXT.codeFormat);
    if (!(await byPhone(store, phone))) return withMsg(3, TEXT.notRegistered);
    const hash = await passwords.hash(password);

    return store.transaction(async (tx): Promise<Envelope> => {
      const user = await byPhone(tx, phone);
      if (!user) return withMsg(3, TEXT.notRegistered);
      if (!(await sms.consume(tx, phone, 'zhao', code))) return withMsg(0, TEXT.codeWrong);
      const userId = Number(user.id);
      await tx.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
      // The owner has proved the phone: failed guesses at the old password no longer hold it up.
      await phoneFailures.succeeded(tx, phone);
      // Whoever held the old password may hold a token too.
      await tokens.revokeAll(userId, tx);
      return withMsg(1, TEXT.reset);
    });
  });
}
