// Run-time settings of the service. The client key must match the one built into the app.

export interface ServiceSettings {
  /** Fixed key the app sends with login and code sending (as `vie` and `verifycode`). */
  clientKey: string;
  /** Lifetime of a sign-in token. Zero or less makes every new token expired at once. */
  tokenTtlHours: number;
  /** The reply to the update check, sent as it stands. `{status:0}` means "no update". */
  update: Record<string, unknown>;
  /** Minimum gap between two SMS codes for the same phone and purpose. */
  smsIntervalSeconds: number;
}

export const DEFAULT_SETTINGS: Readonly<ServiceSettings> = Object.freeze({
  clientKey: 'vaskir',
  tokenTtlHours: 720,
  update: { status: 0 },
  smsIntervalSeconds: 60,
});

type Env = Record<string, string | undefined>;

function numberFrom(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got ${JSON.stringify(raw)}`);
  return value;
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

/** Settings from the environment; a malformed value stops the start rather than being ignored. */
export function settingsFromEnv(env: Env = process.env): ServiceSettings {
  return {
    clientKey: env.VASKIRR_CLIENT_KEY?.trim() || DEFAULT_SETTINGS.clientKey,
    tokenTtlHours: numberFrom(env, 'VASKIRR_TOKEN_TTL_HOURS', DEFAULT_SETTINGS.tokenTtlHours),
    update: updateFrom(env),
    smsIntervalSeconds: DEFAULT_SETTINGS.smsIntervalSeconds,
  };
}
