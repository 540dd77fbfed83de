// Uploaded pictures, kept whole in the database by the random name their address carries.
import type { Db } from './transaction.ts';

export interface StoredPicture {
  content_type: string;
  bytes: Buffer;
}

/** False when a picture of that name is there already (it is left as it is). */
export async function insertPicture(
  db: Db,
  picture: { name: string; content_type: string; bytes: Buffer; created_at: string },
): Promise<boolean> {
  const inserted = await db
    .insertInto('pictures')
    .values({ ...picture, size: picture.bytes.length })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('name')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function findPicture(db: Db, name: string): Promise<StoredPicture | null> {
  const row = await db
    .selectFrom('pictures')
    .select(['content_type', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return null;
  return {
    content_type: row.content_type,
    bytes: Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes),
  };
}

/** Which of these names are stored already. */
export async function storedPictureNames(db: Db, names: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // Bounded batches keep each query under either dialect's parameter limit.
  for (let at = 0; at < names.length; at += 500) {
    const rows = await db
      .selectFrom('pictures')
      .select('name')
      .where('name', 'in', names.slice(at, at + 500))
      .execute();
    for (const row of rows) found.add(row.name);
  }
  return found;
}
