// `npm run operator -- add <name> [--role admin|finance|moderator] [--first]`: adds an operator
// account and prints its one-time password, which must be changed at the first sign-in; with
// `--first` only when there is no operator yet (npm start's first run uses it for the demo). The console cannot
// make the first administrator; this command does. It opens the data as the service does (a new
// database is created and seeded first), so on SQLite the service must not be running.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { buildServer } from '../app';
import { hashPassword, PASSWORD_COST } from '../accounts/auth';
import { settingsFromEnv } from '../settings';
import { ROLES, type Role } from '../../../contract/console';
import { addOperator, BadOperatorName, isRole, oneTimePassword, OperatorNameTaken } from './operators';

export const USAGE = `usage: npm run operator -- add <name> [--role ${ROLES.join('|')}] [--first]`;
/** How the audit log names what this command does. */
export const COMMAND_ACTOR = { id: null, name: '(command line)' } as const;

export interface CommandOptions {
  dataDir: string;
  databaseUrl?: string;
  env?: NodeJS.ProcessEnv;
  out: (line: string) => void;
}

export function parseArgs(args: readonly string[]): { name: string; role: Role; first?: true } | null {
  const [verb, name, ...rest] = args;
  if (verb !== 'add' || !name || name.startsWith('--')) return null;
  let role: Role = 'admin';
  let first = false;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--first') {
      first = true;
      continue;
    }
    const value = arg === '--role' ? rest[++i] : arg.startsWith('--role=') ? arg.slice(7) : undefined;
    if (value === undefined || !isRole(value)) return null;
    role = value;
  }
  return first ? { name, role, first: true } : { name, role };
}

/** Runs the command; the exit code. */
export async function runOperatorCommand(args: readonly string[], opts: CommandOptions): Promise<number> {
  const parsed = parseArgs(args);
  if (!parsed) {
    opts.out(USAGE);
    return 2;
  }
  const settings = settingsFromEnv(opts.env ?? process.env);
  const app = await buildServer({
    dataDir: opts.dataDir,
    ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : {}),
    settings,
    log: opts.out,
  });
  try {
    const password = oneTimePassword();
    const passwordHash = await hashPassword(password, { ...PASSWORD_COST, N: settings.passwordCostN });
    const { name, role } = parsed;
    const operator = await app.store.transaction(async (tx) => {
      if (parsed.first && ((await tx.value<number>('SELECT COUNT(*) FROM operators')) ?? 0) > 0) return null;
      return addOperator(tx, COMMAND_ACTOR, { name, role, passwordHash }, await tx.now());
    });
    if (!operator) {
      opts.out('Operators exist already: none added.');
      return 0;
    }
    opts.out(`Operator "${operator.name}" (${operator.role}) added.`);
    opts.out(`One-time password, shown only now (it must be changed at the first sign-in): ${password}`);
    opts.out('Sign in at the service address under /console/.');
    return 0;
  } catch (err) {
    if (err instanceof OperatorNameTaken || err instanceof BadOperatorName) {
      opts.out(err.message);
      return 1;
    }
    throw err;
  } finally {
    await app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const code = await runOperatorCommand(process.argv.slice(2), {
    dataDir: resolve(process.env.VASKIRR_DATA_DIR || './data'),
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
    out: (line) => process.stdout.write(line + '\n'),
  }).catch((err: unknown) => {
    process.stderr.write(`operator: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  });
  process.exit(code);
}
