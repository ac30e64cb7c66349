import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Db } from '../db.js';
import { ApiError, badRequest, denied, notFound } from '../errors.js';
import { splitPath } from '../documents/paths.js';

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.xml': 'application/rss+xml',
};

export interface StoredObject {
  path: string;
  contentType: string;
  cacheControl: string | null;
  metadata: Record<string, string>;
  size: number;
  body: Buffer;
}

/** The first bytes of each image type; a stored picture must be what it says it is. */
function looksLike(type: string, body: Buffer): boolean {
  switch (type) {
    case 'image/jpeg':
      return body.length > 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff;
    case 'image/png':
      return body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'image/gif':
      return body.subarray(0, 4).toString('latin1') === 'GIF8';
    case 'image/webp':
      return body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP';
    default:
      return false;
  }
}

export class StorageService {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly contentDir: string,
  ) {
    this.dir = join(dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true });
  }

  static ownerOf(path: string): string | null {
    const s = path.split('/');
    return s[0] === 'users' && s.length >= 3 ? s[1] : null;
  }

  checkWrite(uid: string | null, path: string) {
    splitPath(path);
    if (uid === null) throw new ApiError(401, 'unauthenticated', 'Please sign in to store files.');
    if (StorageService.ownerOf(path) !== uid) throw denied('Files can only be stored in your own folder.');
  }

  put(uid: string | null, path: string, body: Buffer, contentType: string, cacheControl: string | null, metadata: Record<string, string>) {
    this.checkWrite(uid, path);
    const type = contentType.split(';')[0].trim().toLowerCase();
    if (body.length === 0) throw badRequest('The file is empty.');
    if (body.length > MAX_OBJECT_BYTES) throw new ApiError(413, 'too-large', 'The file is larger than 10 MiB.');
    if (!IMAGE_TYPES.has(type)) throw badRequest('Only JPEG, PNG, WebP or GIF pictures can be stored here.', 'invalid-type');
    if (!looksLike(type, body)) throw badRequest(`The file is not a valid ${type.slice(6).toUpperCase()} picture.`, 'invalid-type');
    const file = createHash('sha256').update(path).digest('hex');
    writeFileSync(join(this.dir, file), body);
    this.db
      .prepare(
        `INSERT INTO objects (path, file, content_type, cache_control, metadata, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
           cache_control = excluded.cache_control, metadata = excluded.metadata, size = excluded.size, updated = excluded.updated`,
      )
      .run(path, file, type, cacheControl, JSON.stringify(metadata), body.length, Date.now());
    return { path, contentType: type, size: body.length };
  }

  /** Copies an object the same owner already stored (a second picture of the same upload). */
  copy(from: string, to: string) {
    const obj = this.get(from);
    const file = createHash('sha256').update(to).digest('hex');
    writeFileSync(join(this.dir, file), obj.body);
    this.db
      .prepare(
        `INSERT INTO objects (path, file, content_type, cache_control, metadata, size, updated) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
           cache_control = excluded.cache_control, metadata = excluded.metadata, size = excluded.size, updated = excluded.updated`,
      )
      .run(to, file, obj.contentType, obj.cacheControl, JSON.stringify(obj.metadata), obj.size, Date.now());
  }

  get(path: string): StoredObject {
    splitPath(path);
    if (path.startsWith('content/')) return this.contentFile(path.slice('content/'.length));
    const row = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(path) as
      | { file: string; content_type: string; cache_control: string | null; metadata: string; size: number }
      | undefined;
    if (!row) throw notFound('No such file.');
    return {
      path,
      contentType: row.content_type,
      cacheControl: row.cache_control,
      metadata: JSON.parse(row.metadata) as Record<string, string>,
      size: row.size,
      body: readFileSync(join(this.dir, row.file)),
    };
  }

  /** Pictures, audio and feeds of the content folder, read-only. */
  private contentFile(rel: string): StoredObject {
    const root = resolve(this.contentDir);
    const full = resolve(root, rel);
    const type = CONTENT_TYPES[extname(full).toLowerCase()];
    if (!full.startsWith(root + sep) || !type || full.includes(`${sep}src${sep}`) || !existsSync(full) || !statSync(full).isFile()) {
      throw notFound('No such file.');
    }
    const body = readFileSync(full);
    return { path: `content/${rel}`, contentType: type, cacheControl: 'public, max-age=86400', metadata: {}, size: body.length, body };
  }

  /**
   * Forgets every object in the user's folder and answers the files that held them, to be
   * removed with `removeFiles` once the caller's transaction has committed.
   */
  forgetFolderOf(uid: string): string[] {
    const folder = `users/${uid}/`;
    const rows = this.db
      .prepare('DELETE FROM objects WHERE substr(path, 1, ?) = ? RETURNING file')
      .all(folder.length, folder) as { file: string }[];
    return rows.map((r) => r.file);
  }

  removeFiles(files: string[]) {
    for (const file of files) rmSync(join(this.dir, file), { force: true });
  }

  delete(uid: string | null, path: string) {
    this.checkWrite(uid, path);
    const row = this.db.prepare('SELECT file FROM objects WHERE path = ?').get(path) as { file: string } | undefined;
    if (!row) throw notFound('No such file.');
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(path);
    rmSync(join(this.dir, row.file), { force: true });
  }
}
