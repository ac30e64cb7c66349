/*
 * Stores uploaded pictures as files in the data directory, with a database row per path that names
 * the current file. Writes go through the owner check, then size, type, signature and quota
 * checks, and end in a store step that swaps files. Reads branch on the path: content/ is served
 * straight from the content folder, and everything else is looked up in the table. The row is the
 * authority on which file is live, so the order of row and file changes matters in both storing
 * and deleting.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { Db } from '../db.js';
import { badRequest, denied, notFound, ServiceError, signInFirst, tooLarge } from '../errors.js';
import { splitPath } from '../documents/paths.js';
import { ObjectsRepository } from './repository.js';

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
/**
 * The types accepted for upload. SVG is served from the content folder but cannot be uploaded.
 */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
/**
 * Doubles as the allow list for content files: an extension missing here is answered as not found.
 */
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
  // A body shorter than its signature simply compares unequal, since subarray stops at the end
  // instead of throwing.
  switch (type) {
    case 'image/jpeg':
      return body.length > 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff;
    case 'image/png':
      return body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'image/gif':
      // The four shared characters cover both GIF87a and GIF89a.
      return body.subarray(0, 4).toString('latin1') === 'GIF8';
    case 'image/webp':
      // Bytes 4 to 7 hold the RIFF chunk size, which differs from file to file, so they are
      // skipped.
      return body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP';
    default:
      return false;
  }
}

/** Object storage: pictures under users/<uid>/ owned by that user, and the content's media read-only. */
/** The file operations a store needs; tests hand in ones that fail like a full disk. */
export interface FileWriter {
  writeFileSync: (path: string, data: Buffer) => void;
  renameSync: (from: string, to: string) => void;
}

export class StorageService {
  private readonly dir: string;
  private readonly objects: ObjectsRepository;

  constructor(
    db: Db,
    dataDir: string,
    private readonly contentDir: string,
    private readonly quotaPerAccount: number,
    private readonly files: FileWriter = { writeFileSync, renameSync },
  ) {
    this.dir = join(dataDir, 'objects');
    this.objects = new ObjectsRepository(db);
    mkdirSync(this.dir, { recursive: true });
  }

  /**
   * For users/u1/a.png the owner is u1. A bare users/u1 has only two parts and gives null, as does
   * a path outside users.
   */
  static ownerOf(path: string): string | null {
    const s = path.split('/');
    return s[0] === 'users' && s.length >= 3 ? s[1] : null;
  }

  checkWrite(uid: string | null, path: string) {
    splitPath(path);
    // Must stay ahead of the owner comparison: a path outside users/ has a null owner, which would
    // equal the null uid of a visitor and let the write through.
    if (uid === null) throw signInFirst('Please sign in to store files.');
    if (StorageService.ownerOf(path) !== uid) throw denied('Files can only be stored in your own folder.');
  }

  /**
   * Runs without a single await, so no other request in this process can slip in between the quota
   * check and the write.
   */
  put(uid: string | null, path: string, body: Buffer, contentType: string, cacheControl: string | null, metadata: Record<string, string>) {
    this.checkWrite(uid, path);
    // Drops parameters and case, so "image/PNG; charset=x" becomes image/png before it is looked
    // up and stored.
    const type = contentType.split(';')[0].trim().toLowerCase();
    if (body.length === 0) throw badRequest('The file is empty.');
    if (body.length > MAX_OBJECT_BYTES) throw tooLarge('The file is larger than 10 MiB.');
    if (!IMAGE_TYPES.has(type)) throw badRequest('Only JPEG, PNG, WebP or GIF pictures can be stored here.', 'invalid-type');
    if (!looksLike(type, body)) throw badRequest(`The file is not a valid ${type.slice(6).toUpperCase()} picture.`, 'invalid-type');
    const previous = this.objects.get(path);
    // The object being replaced does not count against its replacement. With a quota of 100 MiB
    // and 98 in use, swapping a 5 MiB picture for a 6 MiB one gives 93 + 6 = 99 and fits.
    const used = this.objects.bytesUnder(`users/${uid}/`) - (previous?.size ?? 0);
    if (used + body.length > this.quotaPerAccount) {
      throw new ServiceError('quota-exceeded', `Your storage space of ${Math.round(this.quotaPerAccount / 1048576)} MiB is full. Delete some pictures first.`);
    }
    this.store(path, body, { content_type: type, cache_control: cacheControl, metadata: JSON.stringify(metadata) }, previous?.file);
    return { path, contentType: type, size: body.length };
  }

  /**
   * Writes a new file beside the old one, points the record at it, then removes the old file:
   * a failure at any step (a full disk) leaves the previous object whole and no orphan behind.
   */
  private store(path: string, body: Buffer, meta: { content_type: string; cache_control: string | null; metadata: string }, oldFile?: string) {
    // The hash gives a fixed-length name free of path characters, and the random part makes each
    // version a new file, so the old one is never overwritten in place.
    const file = `${createHash('sha256').update(path).digest('hex').slice(0, 40)}-${randomBytes(6).toString('hex')}`;
    const full = join(this.dir, file);
    const tmp = `${full}.tmp`;
    try {
      this.files.writeFileSync(tmp, body);
      // The final name appears only once all bytes are written, because the rename comes after the
      // complete write.
      this.files.renameSync(tmp, full);
      this.objects.put({ path, file, size: body.length, ...meta });
    } catch (e) {
      // Either file may not exist, depending on which step failed; force makes removing a missing
      // one harmless, so the original error is the one thrown.
      rmSync(tmp, { force: true });
      rmSync(full, { force: true });
      throw e;
    }
    if (oldFile && oldFile !== file) rmSync(join(this.dir, oldFile), { force: true });
  }

  /** Copies an object the same owner already stored (a second picture of the same upload). */
  copy(from: string, to: string) {
    const obj = this.get(from);
    // Looked up so that store can remove the file this copy replaces.
    const previous = this.objects.get(to);
    this.store(to, obj.body, { content_type: obj.contentType, cache_control: obj.cacheControl, metadata: JSON.stringify(obj.metadata) }, previous?.file);
  }

  get(path: string): StoredObject {
    splitPath(path);
    if (path.startsWith('content/')) return this.contentFile(path.slice('content/'.length));
    const row = this.objects.get(path);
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
    // Resolving first collapses any ".." parts, so the prefix test below sees the real location.
    // The separator in that test keeps a sibling such as content-old from passing as content.
    const full = resolve(root, rel);
    const type = CONTENT_TYPES[extname(full).toLowerCase()];
    if (!full.startsWith(root + sep) || !type || full.includes(`${sep}src${sep}`) || !existsSync(full) || !statSync(full).isFile()) {
      throw notFound('No such file.');
    }
    const body = readFileSync(full);
    // The max-age of 86400 seconds lets clients and shared caches keep content media for one day.
    return { path: `content/${rel}`, contentType: type, cacheControl: 'public, max-age=86400', metadata: {}, size: body.length, body };
  }

  delete(uid: string | null, path: string) {
    this.checkWrite(uid, path);
    const row = this.objects.get(path);
    if (!row) throw notFound('No such file.');
    // The row goes first: if removing the file then fails, an unused file is left over, not a row
    // whose file get can no longer read.
    this.objects.delete(path);
    rmSync(join(this.dir, row.file), { force: true });
  }
}
