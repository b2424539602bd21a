import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Executor } from '../../db/client.js';
import { findUploadData, insertUploadData } from './repository.js';

export interface UploadBytes {
  size: number;
  body: Buffer | Readable;
}

/** Where the bytes of uploads live: files in the data folder, or the shared database. */
export interface UploadStore {
  /** keeps a new upload's bytes; in `db`'s transaction where the store is the database */
  save(db: Executor, name: string, data: Buffer): Promise<void>;
  /** undefined when the bytes are gone */
  open(db: Executor, name: string): Promise<UploadBytes | undefined>;
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

export class FileUploadStore implements UploadStore {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = uploadsDir(dataDir);
  }

  async save(_db: Executor, name: string, data: Buffer): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    await fs.promises.writeFile(path.join(this.dir, name), data, { flag: 'wx' });
  }

  async open(_db: Executor, name: string): Promise<UploadBytes | undefined> {
    const file = path.join(this.dir, name);
    try {
      const { size } = await fs.promises.stat(file);
      return { size, body: fs.createReadStream(file) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  }
}

export class DatabaseUploadStore implements UploadStore {
  async save(db: Executor, name: string, data: Buffer): Promise<void> {
    await insertUploadData(db, name, data);
  }

  async open(db: Executor, name: string): Promise<UploadBytes | undefined> {
    const data = await findUploadData(db, name);
    return data ? { size: data.length, body: data } : undefined;
  }
}
