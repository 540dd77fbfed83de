// Storing uploaded pictures, and moving a folder of them from before they were kept in the
// database.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { lstat, readdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAudit } from '../db/repositories/audit.ts';
import { insertPicture, storedPictureNames } from '../db/repositories/pictures.ts';
import { inTransaction } from '../db/repositories/transaction.ts';
import {
  PICTURE_NAME,
  PICTURE_TYPES,
  UPLOAD_MAX_BYTES,
  UPLOAD_PREFIX,
  pictureKind,
  type PictureKind,
} from '../pictures.ts';
import type { Actor, Clock, Db } from './actor.ts';

/** Stores a checked picture under a new random name; answers its address. */
export async function uploadPicture(
  db: Db,
  actor: Actor,
  clock: Clock,
  input: { bytes: Buffer; kind: PictureKind },
): Promise<string> {
  const { bytes, kind } = input;
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const path = `${UPLOAD_PREFIX}${name}`;
  const now = clock();
  await inTransaction(db, async (trx) => {
    if (
      !(await insertPicture(trx, {
        name,
        content_type: PICTURE_TYPES[kind],
        bytes,
        created_at: now.toISOString(),
      }))
    )
      throw new Error(`picture name ${name} drawn twice`);
    await writeAudit(trx, actor, now, {
      action: 'upload',
      target: path,
      before: null,
      after: { bytes: bytes.length, kind },
    });
  });
  return path;
}

/** The start-up's own changes in the audit. */
export const START_UP: Actor = { id: null, login: 'start-up' };

export interface FolderImport {
  imported: number;
  /** Stored already (an earlier start that was interrupted). */
  present: number;
  /** Files that are not an upload's picture, left in the folder. */
  skipped: string[];
  /** Where the folder was moved to once it was imported, or null when it was not moved. */
  movedTo: string | null;
}

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

const gone = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';

/**
 * Stores every picture of a folder that uploads were written to before they went into the
 * database, under the names their addresses carry, then renames the folder to <folder>.imported
 * (it is never deleted). Each file is checked as an upload is; one that fails stays in the folder
 * with a warning. An interrupted import is finished by the next start: names stored already are
 * skipped, and the folder keeps its name until every file was read. Several instances starting at
 * once may both run it: a name is stored once whoever stores it first.
 */
export async function importUploadFolder(
  db: Db,
  clock: Clock,
  folder: string,
  log: Log,
): Promise<FolderImport | null> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    if (gone(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw error;
  }
  const result: FolderImport = { imported: 0, present: 0, skipped: [], movedTo: null };
  const skip = (name: string, why: string) => {
    result.skipped.push(name);
    log.warn(`Upload folder ${folder}: ${name} is not imported (${why}); it stays in the folder.`);
  };
  const candidates: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) skip(entry.name, 'not a plain file');
    else if (!PICTURE_NAME.test(entry.name)) skip(entry.name, 'not a name an upload gives');
    else candidates.push(entry.name);
  }
  const stored = await storedPictureNames(db, candidates);
  let unread = false;
  for (const name of candidates) {
    if (stored.has(name)) {
      result.present++;
      continue;
    }
    const file = join(folder, name);
    let bytes: Buffer;
    try {
      // The size first, so that a huge stray file is not read whole.
      if ((await lstat(file)).size > UPLOAD_MAX_BYTES) {
        skip(name, 'more than 2 MB');
        continue;
      }
      bytes = await readFile(file);
    } catch (error) {
      // Another instance finished the import and moved the folder.
      if (gone(error)) return result;
      unread = true;
      log.warn(
        `Upload folder ${folder}: ${name} could not be read (${(error as Error).message}); the next start tries again.`,
      );
      continue;
    }
    const kind = pictureKind(bytes);
    if (!kind) {
      skip(name, 'not a PNG, JPEG, WebP or GIF picture');
      continue;
    }
    if (bytes.length === 0 || bytes.length > UPLOAD_MAX_BYTES) {
      skip(name, 'more than 2 MB');
      continue;
    }
    const added = await insertPicture(db, {
      name,
      content_type: PICTURE_TYPES[kind],
      bytes,
      created_at: clock().toISOString(),
    });
    if (added) result.imported++;
    else result.present++;
  }
  if (result.imported > 0) {
    await writeAudit(db, START_UP, clock(), {
      action: 'uploads.imported',
      target: folder,
      before: null,
      after: { imported: result.imported, present: result.present, skipped: result.skipped.length },
    });
  }
  if (unread) return result;
  let target = `${folder}.imported`;
  if (existsSync(target)) target = `${target}-${clock().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(folder, target);
    result.movedTo = target;
  } catch (error) {
    if (gone(error)) return result;
    log.warn(
      `Upload folder ${folder} was imported but could not be renamed (${(error as Error).message}); each start checks it again.`,
    );
    return result;
  }
  log.info(
    `Upload folder ${folder}: ${result.imported} pictures imported into the database, ${result.present} there already, ${result.skipped.length} skipped; the folder is now ${target}.`,
  );
  return result;
}
