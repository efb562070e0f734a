import type { Tokens } from './accounts/auth';
import type { FileStore } from './files';
import type { ServiceSettings } from './settings';
import type { SmsCodes } from './accounts/sms';
import type { Store } from './store/types';

/** What every module of calls is given when it registers its routes. */
export interface ServiceContext {
  /** The database, SQLite or PostgreSQL: every statement goes through it or a transaction of it. */
  store: Store;
  settings: ServiceSettings;
  tokens: Tokens;
  sms: SmsCodes;
  /** Milliseconds since the epoch; replaceable so that tests can move time on. */
  now: () => number;
  log: (line: string) => void;
  /** Uploaded and drawn pictures, served under /uploads/. */
  files: FileStore;
  /** The folder of `files` when they are kept on this machine's disk, served under /uploads/. */
  uploadsDir: string;
}
