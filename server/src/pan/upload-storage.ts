import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FOLDER } from '../db/connect';

/**
 * Where uploaded documents live. Names are generated here, never taken from a request; the folder below
 * can give way to an object store when several servers share the work.
 */
export interface UploadStorage {
  /** Stores the bytes under a new name ending in `extension` (".jpg", ".png") and returns the name. */
  put(bytes: Uint8Array, extension: string): Promise<string>;
  get(name: string): Promise<Buffer>;
  /** Removes the object; one that is gone already is not an error. */
  remove(name: string): Promise<void>;
}

const NAME = /^[0-9a-f-]{36}\.(jpg|png)$/;

/** Uploads as files in one folder. */
export class FolderUploadStorage implements UploadStorage {
  constructor(private readonly _dir: string) {}

  async put(bytes: Uint8Array, extension: string): Promise<string> {
    const name = `${randomUUID()}${extension}`;
    await mkdir(this._dir, { recursive: true, mode: PRIVATE_FOLDER });
    await writeFile(this._path(name), bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  get(name: string): Promise<Buffer> {
    return readFile(this._path(name));
  }

  async remove(name: string): Promise<void> {
    await rm(this._path(name), { force: true });
  }

  /** Only names this storage made can reach the disk. */
  private _path(name: string): string {
    if (!NAME.test(name)) throw new Error(`Not an upload name: ${name}`);
    return join(this._dir, name);
  }
}
