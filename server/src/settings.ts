// Run-time settings of the service. The client key must match the one built into the app.
import { MONEY_MAX, sharesFault } from '../../contract/console';

export interface ServiceSettings {
  /** Fixed key the app sends with login and code sending (as `vie` and `verifycode`). */
  clientKey: string;
  /** Lifetime of a sign-in token. Zero or less makes every new token expired at once. */
  tokenTtlHours: number;
  /** The reply to the update check, sent as it stands. `{status:0}` means "no update". */
  update: Record<string, unknown>;
  /** Minimum gap between two SMS codes for the same phone and purpose. */
  smsIntervalSeconds: number;
  /** SMS codes one phone may receive per calendar day, registration and recovery together. */
  smsPerPhonePerDay: number;
  /** SMS codes one client address may have sent per hour (a carrier address serves many people). */
  smsPerAddressPerHour: number;
  /** Failed logins per phone within the login window, then that phone waits. */
  loginFailuresPerPhone: number;
  /** Failed logins per client address within the login window, whatever the phones. */
  loginFailuresPerAddress: number;
  /** The window in which failed logins are counted. */
  loginWindowMinutes: number;
  /** scrypt cost N (a power of two) of the password hashes the service makes; r = 8, p = 1. */
  passwordCostN: number;
  /** The simulated payment page, a demo facility: off unless the demo or the tests turn it on. */
  demoPayments: boolean;
  /** Calls one client address may make per minute; 0 turns this overall limit off. */
  rateLimitPerMinute: number;
  /** Bytes of images one user may upload in 24 hours. */
  uploadQuotaBytes: number;
  /** Believe the X-Forwarded-* headers of a proxy in front (client address, https). */
  trustProxy: boolean;
  /** Publishing fee on top of a task's rewards, in whole percent of them. */
  feePercent: number;
  /** Inviter's share of an apprentice's approved reward, in whole percent; paid out of the fee. */
  inviteSharePercent: number;
  /** Share of the inviter's inviter, in whole percent of the reward; paid out of the fee. */
  inviteShare2Percent: number;
  /** One-time reward per apprentice, in fen, paid once that apprentice's fees cover it. */
  inviteRewardCents: number;
}

export const DEFAULT_SETTINGS: Readonly<ServiceSettings> = Object.freeze({
  clientKey: 'vaskir',
  tokenTtlHours: 720,
  update: { status: 0 },
  smsIntervalSeconds: 60,
  smsPerPhonePerDay: 5,
  smsPerAddressPerHour: 100,
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 50,
  loginWindowMinutes: 15,
  passwordCostN: 2 ** 17,
  demoPayments: false,
  rateLimitPerMinute: 600,
  uploadQuotaBytes: 100 * 1024 * 1024,
  trustProxy: false,
  feePercent: 10,
  inviteSharePercent: 5,
  inviteShare2Percent: 2,
  inviteRewardCents: 100,
});

type Env = Record<string, string | undefined>;
const MB = 1024 * 1024;

function numberFrom(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got ${JSON.stringify(raw)}`);
  return value;
}

function flagFrom(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be 1 or 0, got ${JSON.stringify(env[name])}`);
}

function updateFrom(env: Env): Record<string, unknown> {
  const raw = env.VASKIRR_UPDATE;
  if (raw === undefined || raw.trim() === '') return { ...DEFAULT_SETTINGS.update };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('VASKIRR_UPDATE must be JSON text of the update reply, e.g. {"status":0}');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('VASKIRR_UPDATE must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

type MoneySettings = Pick<
  ServiceSettings,
  'feePercent' | 'inviteSharePercent' | 'inviteShare2Percent' | 'inviteRewardCents'
>;

/**
 * Stops a start whose invitation programme could pay out more than the fee takes in: the shares
 * come out of the fee of the same Order, and the registration reward out of what the shares leave.
 * These are the figures a new database starts with; the console's changes are held to the same rule.
 */
export function checkMoneySettings(s: MoneySettings): void {
  const whole = (name: string, value: number, max: number) => {
    if (!Number.isInteger(value) || value < 0 || value > max)
      throw new Error(`${name} must be a whole number from 0 to ${max}, got ${value}`);
  };
  whole('VASKIRR_FEE_PERCENT', s.feePercent, MONEY_MAX.feePercent);
  whole('VASKIRR_INVITE_SHARE_PERCENT', s.inviteSharePercent, MONEY_MAX.inviteSharePercent);
  whole('VASKIRR_INVITE_SHARE2_PERCENT', s.inviteShare2Percent, MONEY_MAX.inviteShare2Percent);
  whole('VASKIRR_INVITE_REWARD_FEN', s.inviteRewardCents, MONEY_MAX.inviteRewardCents);
  const shares = s.inviteSharePercent + s.inviteShare2Percent;
  const fault = sharesFault(s, s.feePercent);
  if (fault === 'exceeds')
    throw new Error(
      `the invitation shares (${s.inviteSharePercent}% + ${s.inviteShare2Percent}%) exceed the fee ` +
        `(${s.feePercent}%): set VASKIRR_FEE_PERCENT to at least ${shares}`,
    );
  if (fault === 'whole')
    throw new Error(
      `the invitation shares take the whole fee (${s.feePercent}%), so the registration reward could ` +
        'never be paid: lower the shares, raise VASKIRR_FEE_PERCENT or set VASKIRR_INVITE_REWARD_FEN to 0',
    );
}

function moneyFrom(env: Env): MoneySettings {
  const money: MoneySettings = {
    feePercent: numberFrom(env, 'VASKIRR_FEE_PERCENT', DEFAULT_SETTINGS.feePercent),
    inviteSharePercent: numberFrom(env, 'VASKIRR_INVITE_SHARE_PERCENT', DEFAULT_SETTINGS.inviteSharePercent),
    inviteShare2Percent: numberFrom(
      env,
      'VASKIRR_INVITE_SHARE2_PERCENT',
      DEFAULT_SETTINGS.inviteShare2Percent,
    ),
    inviteRewardCents: numberFrom(env, 'VASKIRR_INVITE_REWARD_FEN', DEFAULT_SETTINGS.inviteRewardCents),
  };
  checkMoneySettings(money);
  return money;
}

/** Settings from the environment; a malformed value stops the start rather than being ignored. */
export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  return {
    clientKey: env.VASKIRR_CLIENT_KEY?.trim() || DEFAULT_SETTINGS.clientKey,
    tokenTtlHours: numberFrom(env, 'VASKIRR_TOKEN_TTL_HOURS', DEFAULT_SETTINGS.tokenTtlHours),
    update: updateFrom(env),
    smsIntervalSeconds: DEFAULT_SETTINGS.smsIntervalSeconds,
    smsPerPhonePerDay: numberFrom(env, 'VASKIRR_SMS_PER_PHONE_PER_DAY', DEFAULT_SETTINGS.smsPerPhonePerDay),
    smsPerAddressPerHour: numberFrom(
      env,
      'VASKIRR_SMS_PER_ADDRESS_PER_HOUR',
      DEFAULT_SETTINGS.smsPerAddressPerHour,
    ),
    loginFailuresPerPhone: numberFrom(
      env,
      'VASKIRR_LOGIN_FAILURES_PER_PHONE',
      DEFAULT_SETTINGS.loginFailuresPerPhone,
    ),
    loginFailuresPerAddress: numberFrom(
      env,
      'VASKIRR_LOGIN_FAILURES_PER_ADDRESS',
      DEFAULT_SETTINGS.loginFailuresPerAddress,
    ),
    loginWindowMinutes: DEFAULT_SETTINGS.loginWindowMinutes,
    passwordCostN: DEFAULT_SETTINGS.passwordCostN,
    demoPayments: flagFrom(env, 'VASKIRR_DEMO_PAYMENTS', DEFAULT_SETTINGS.demoPayments),
    rateLimitPerMinute: numberFrom(env, 'VASKIRR_RATE_LIMIT_PER_MINUTE', DEFAULT_SETTINGS.rateLimitPerMinute),
    uploadQuotaBytes: numberFrom(env, 'VASKIRR_UPLOAD_QUOTA_MB', DEFAULT_SETTINGS.uploadQuotaBytes / MB) * MB,
    trustProxy: flagFrom(env, 'VASKIRR_TRUST_PROXY', DEFAULT_SETTINGS.trustProxy),
    ...moneyFrom(env),
  };
}
