/**
 * Checks a stored SQLite image before the client trusts it: the file header, a length that matches
 * the page count the header gives, and a schema the engine can read. (The seal already refuses any
 * byte changed after the save; this catches an image that was wrong when it was sealed.)
 */
import type { SqlDatabase, SqlModule } from './sqlite.ts';

const MAGIC = 'SQLite format 3\0';

/** Why an image is unusable, or null when its header and length agree. */
export function imageFault(bytes: Uint8Array): string | null {
  if (bytes.length < 100) return 'shorter than the file header';
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return 'not an SQLite file';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return 'invalid page size';
  if (bytes.length % pageSize !== 0) return 'not a whole number of pages';
  // The page count in the header is valid when its "version valid for" matches the change counter.
  const pages = view.getUint32(28);
  if (pages !== 0 && view.getUint32(92) === view.getUint32(24) && pages * pageSize !== bytes.length) return 'truncated';
  return null;
}

/** An engine database over the image, or null when the image is damaged. */
export function checkImage(sql: SqlModule, bytes: Uint8Array): SqlDatabase | null {
  if (imageFault(bytes)) return null;
  let db: SqlDatabase | null = null;
  try {
    db = new sql.Database(bytes);
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch {
    db?.close();
    return null;
  }
}
