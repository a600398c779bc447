import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FOLDER } from '../db/connect';

/** What an upload is read from: a stream or any other source of chunks, a list of them included. */
export type UploadSource = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/**
 * Where uploaded documents live. Names are generated here, never taken from a request. Bytes go in and come
 * out as streams, so that no whole document need be held in memory.
 */
export interface UploadStorage {
  /**
   * Stores what `source` yields under a new name ending in `extension` (".jpg", ".png") and returns the name.
   * `announce` is given the name before the first byte is stored, so that an upload cut short by a crash is
   * known by its name. When the source or the storage fails, nothing is kept and the source's error is the
   * one raised.
   */
  put(source: UploadSource, extension: string, announce?: (name: string) => Promise<void>): Promise<string>;
  /** The stored bytes as a stream; undefined when there is no such upload. */
  readStream(name: string): Promise<Readable | undefined>;
  /** Removes the upload; one that is gone already is not an error. */
  remove(name: string): Promise<void>;
  /** Where an operator finds the upload: a file's path or an object's address. */
  where(name: string): string;
  /** Removes the copies kept on this host while uploads were under way, last changed before `before`. */
  removeTemporaryFiles(before: number): Promise<number>;
}

export function newUploadName(extension: string): string {
  return checkedUploadName(`${randomUUID()}${extension}`);
}

const NAME = /^[0-9a-f-]{36}\.(jpg|png)$/;

/** Only names this storage made can reach the disk or the store. */
export function checkedUploadName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not an upload name: ${name}`);
  return name;
}

/** Writes the source into a new file only this process's user may read; a failed write leaves no file. */
export async function writeUploadFile(source: UploadSource, path: string): Promise<void> {
  try {
    await pipeline(source, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
}

/** Uploads as files in one folder. */
export class FolderUploadStorage implements UploadStorage {
  constructor(private readonly _dir: string) {}

  async put(
    source: UploadSource,
    extension: string,
    announce?: (name: string) => Promise<void>,
  ): Promise<string> {
    const name = newUploadName(extension);
    await announce?.(name);
    await mkdir(this._dir, { recursive: true, mode: PRIVATE_FOLDER });
    await writeUploadFile(source, this.where(name));
    return name;
  }

  async readStream(name: string): Promise<Readable | undefined> {
    try {
      return (await open(this.where(name))).createReadStream();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.where(name), { force: true });
  }

  where(name: string): string {
    return join(this._dir, checkedUploadName(name));
  }

  // Files are written in place, under the names announced: none is temporary.
  async removeTemporaryFiles(): Promise<number> {
    return 0;
  }
}
