import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export type PictureExtension = 'png' | 'jpg' | 'webp';

/** Where saved pictures live. The server makes every name; a client's file name is never used. */
export interface PictureStore {
  /** Stores the bytes under a new name and returns that name. */
  save(data: Buffer, extension: PictureExtension): Promise<string>;
  /** Writes the bytes whole under a new name that is not served until publish(). */
  stage(data: Buffer, extension: PictureExtension): Promise<string>;
  publish(name: string): Promise<void>;
  /** A new path in the directory to receive an upload into; not served, cleared if abandoned. */
  uploadPath(): string;
  /** The stored bytes, or null when there is no such picture. */
  read(name: string): Promise<Buffer | null>;
  remove(name: string): Promise<void>;
}

/**
 * 128 random bits in base64url (22 characters), the names made now; 32 hex digits, the names
 * made before, which stay stored and served.
 */
const STORED_NAME = /^(?:[A-Za-z0-9_-]{22}|[0-9a-f]{32})\.(png|jpg|webp)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export const CONTENT_TYPES: Record<PictureExtension, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

/** A temporary file this old belongs to a write that will never finish. */
const ABANDONED_MS = 60 * 60 * 1000;
/** An upload's temporary file untouched this long belongs to a request that is gone. */
const ABANDONED_UPLOAD_MS = 5 * 60 * 1000;
const UPLOAD_PREFIX = '.tmp-upload-';

/**
 * Pictures as files in one directory, written under a temporary name and renamed into place.
 * Several instances may share the directory: names are random, and each file appears whole.
 */
export function directoryStore(
  dir: string,
  /** No other instance writes here (SQLite): every upload left half-received is gone for good. */
  { alone = false }: { alone?: boolean } = {},
): PictureStore {
  mkdirSync(dir, { recursive: true });
  // A write cut short by a crash leaves only its temporary file; nothing refers to it. A recent
  // one may be another instance's write in progress, so only old ones go. An upload being
  // received is written to at least every few seconds, or closed for its slowness.
  const cutoff = Date.now() - ABANDONED_MS;
  const uploadCutoff = alone ? Infinity : Date.now() - ABANDONED_UPLOAD_MS;
  for (const entry of readdirSync(dir)) {
    if (!entry.startsWith('.tmp-')) continue;
    const file = path.join(dir, entry);
    try {
      const before = entry.startsWith(UPLOAD_PREFIX) ? uploadCutoff : cutoff;
      if (statSync(file).mtimeMs < before) rmSync(file, { force: true });
    } catch {
      // Already renamed or removed by its writer.
    }
  }
  const store: PictureStore = {
    async save(data, extension) {
      const name = await store.stage(data, extension);
      await store.publish(name);
      return name;
    },
    async stage(data, extension) {
      const name = `${randomBytes(16).toString('base64url')}.${extension}`;
      const temporary = path.join(dir, `.tmp-${name}`);
      try {
        // On disk, name included, before the row that names it commits: after a power cut the
        // start-up finds it whole (publishCommitted) rather than empty or missing.
        const file = await fs.open(temporary, 'wx');
        try {
          await file.writeFile(data);
          await file.sync();
        } finally {
          await file.close();
        }
        await syncDirectory(dir);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
      return name;
    },
    async publish(name) {
      try {
        await fs.rename(path.join(dir, `.tmp-${name}`), path.join(dir, name));
      } catch (error) {
        // Another instance starting meanwhile may have put it in place already.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        await fs.access(path.join(dir, name));
      }
      // The rename is durable before the save is answered.
      await syncDirectory(dir);
    },
    uploadPath() {
      return path.join(dir, `${UPLOAD_PREFIX}${randomBytes(16).toString('hex')}`);
    },
    async read(name) {
      if (!isStoredName(name)) return null;
      try {
        return await fs.readFile(path.join(dir, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(name) {
      if (!isStoredName(name)) return;
      await fs.rm(path.join(dir, name), { force: true });
      await fs.rm(path.join(dir, `.tmp-${name}`), { force: true });
    },
  };
  return store;
}

/** Makes the directory's entries (a new file, a rename) survive a power cut. */
async function syncDirectory(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A save commits its row before its picture is renamed into place, so a crash in between leaves
 * a picture that a row names under its temporary name. Renames those, before the store clears
 * old temporary files; `named` picks the names that rows hold.
 */
export async function publishCommitted(
  dir: string,
  named: (names: string[]) => Promise<string[]>,
): Promise<void> {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  const staged = entries
    .filter((entry) => entry.startsWith('.tmp-'))
    .map((entry) => entry.slice('.tmp-'.length))
    .filter(isStoredName);
  if (staged.length === 0) return;
  const committed = await named(staged);
  for (const name of committed) {
    await fs.rename(path.join(dir, `.tmp-${name}`), path.join(dir, name)).catch(() => undefined);
  }
  if (committed.length > 0) await syncDirectory(dir);
}

/** Pictures are served under this path below the site root. */
export const UPLOADS = 'uploads/';

/** The path, relative to the site root, that a stored picture is served at. */
export const uploadPath = (storedName: string) => UPLOADS + storedName;
