import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface StoredFile {
  content_type: string;
  bytes: Buffer;
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The type a file is served with, by its extension; undefined for a kind the server does not keep. */
export function contentTypeOf(name: string): string | undefined {
  return CONTENT_TYPES[path.extname(name).toLowerCase()];
}

/** Files served under /storage (promotion images), by their path below it. */
export class StoredFileRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(filePath: string): Promise<StoredFile | undefined> {
    return this.db
      .selectFrom('stored_files')
      .select(['content_type', 'bytes'])
      .where('file_path', '=', filePath)
      .executeTakeFirst();
  }

  async has(filePath: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('stored_files')
      .select('file_path')
      .where('file_path', '=', filePath)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Stores the file unless one is stored at that path already; true when this call stored it. */
  async add(filePath: string, file: StoredFile, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('stored_files')
      .values({ file_path: filePath, content_type: file.content_type, bytes: file.bytes, created_at: now })
      .onConflict((oc) => oc.column('file_path').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /**
   * Moves the files a server of an earlier version kept in its storage folder into the database,
   * each removed from the disk once its row is committed, so a restart moves nothing twice and a
   * move cut short by a crash is finished by the next start. A file already stored (moved by
   * another host sharing the folder) is only removed. Returns how many were moved.
   */
  async moveFolder(dir: string, now: number): Promise<number> {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
    let moved = 0;
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = path.join(entry.parentPath, entry.name);
      const contentType = contentTypeOf(entry.name);
      if (contentType === undefined) continue;
      const filePath = '/' + path.relative(dir, file).split(path.sep).join('/');
      if (await this.add(filePath, { content_type: contentType, bytes: fs.readFileSync(file) }, now)) moved++;
      fs.rmSync(file, { force: true });
    }
    return moved;
  }
}
