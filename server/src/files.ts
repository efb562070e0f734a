// Where uploaded and drawn pictures are kept: behind this small interface so that several service
// instances can share them. The default is a folder on disk; instances on several machines point
// VASKIRR_UPLOADS_DIR at one shared folder or volume (or a deployment supplies another FileStore).
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Names are plain file names ("<random>.png"), never paths: the store refuses anything else. */
export interface FileStore {
  /** Writes a new file; `exclusive` refuses to replace one that exists. */
  put(name: string, bytes: Buffer | string, options?: { exclusive?: boolean }): Promise<void>;
  /** The file's bytes, or null when there is none. */
  get(name: string): Promise<Buffer | null>;
  /** Removes the file; a missing one is not an error. */
  remove(name: string): Promise<void>;
}

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function checked(name: string): string {
  if (!PLAIN_NAME.test(name) || name.includes('..')) throw new Error(`not a plain file name: ${name}`);
  return name;
}

/** Files in one folder, served by the service under /uploads/. */
export class FolderFiles implements FileStore {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  async put(name: string, bytes: Buffer | string, options: { exclusive?: boolean } = {}): Promise<void> {
    await writeFile(join(this.dir, checked(name)), bytes, { flag: options.exclusive ? 'wx' : 'w' });
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, checked(name)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await unlink(join(this.dir, checked(name)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}
