import type { Tokens } from './accounts/auth';
import type { Db } from './db';
import type { ServiceSettings } from './settings';
import type { SmsCodes } from './accounts/sms';

/** What every module of calls is given when it registers its routes. */
export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  tokens: Tokens;
  sms: SmsCodes;
  /** Milliseconds since the epoch; replaceable so that tests can move time on. */
  now: () => number;
  log: (line: string) => void;
  /** Folder whose files are served under /uploads/. */
  uploadsDir: string;
}
