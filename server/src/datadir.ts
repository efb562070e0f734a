// The data folder: checked writable before anything is opened in it, and held by one service
// process at a time (a second one on the same folder would meet "database is locked" under load).
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A reason the service cannot start, told to the operator as one line. */
export class StartError extends Error {
  override name = 'StartError';
}

export const LOCK_FILE = 'vaskirr.lock';

function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  return e.code ? `${e.code}: ${e.message.replace(/^\w+: /, '')}` : String(err);
}

/** Creates the folder when missing and proves a file can be written in it. */
export function checkWritable(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    const probe = join(dataDir, `.write-test-${process.pid}`);
    writeFileSync(probe, '', { flag: 'w' });
    unlinkSync(probe);
  } catch (err) {
    throw new StartError(
      `data folder ${dataDir} is not writable (${reason(err)}): set VASKIRR_DATA_DIR to a folder this user may write`,
    );
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function heldBy(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * Claims the folder for this service: a lock file holding the pid. A lock whose process is gone
 * (a crash, kill -9) is taken over; a live one, even of this process, refuses the start.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const path = join(dataDir, LOCK_FILE);
  const token = `${process.pid}\n`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, token, { flag: 'wx' });
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (heldBy(path) === process.pid) unlinkSync(path);
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StartError(`cannot create the lock ${path} (${reason(err)})`);
      }
    }
    const pid = heldBy(path);
    if (pid !== null && alive(pid)) {
      throw new StartError(
        `data folder ${dataDir} is in use by another service process (pid ${pid}); stop it or set VASKIRR_DATA_DIR to another folder`,
      );
    }
    // Stale: its process is gone. Removed, then claimed with "wx" again, so of two starts racing
    // for it only one wins.
    try {
      unlinkSync(path);
    } catch {
      // the other start removed it first
    }
  }
  throw new StartError(`data folder ${dataDir} is being claimed by another service process`);
}
