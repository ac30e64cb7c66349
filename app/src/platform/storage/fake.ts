import { PlatformError } from '../shared';
import { ObjectMetadata, ObjectStorage } from './storage';

export interface FakeObject {
  readonly base64: string;
  readonly metadata: ObjectMetadata;
}

export interface FakeObjectStorageOptions {
  /**
   * The signed-in account. Given, the bucket's rules apply as on the backend: only the owner
   * writes or deletes below `users/{uid}/`, and nobody elsewhere. Left out, every path is open.
   */
  readonly account?: () => string | null;
  /** The objects, shared by several clients of one bucket; each fake has its own by default. */
  readonly bucket?: Map<string, FakeObject>;
}

const SEGMENT = /^[A-Za-z0-9_.@+-]+$/;

/** A bucket in memory; `failNext` makes the next store or deletion fail. */
export class FakeObjectStorage implements ObjectStorage {
  readonly publicBaseUrl = 'https://storage.test/bucket/';
  readonly objects: Map<string, FakeObject>;
  readonly deleted: string[] = [];
  private readonly failures: unknown[] = [];

  constructor(private readonly options: FakeObjectStorageOptions = {}) {
    this.objects = options.bucket ?? new Map();
  }

  failNext(error: unknown = new PlatformError('permission-denied', 'fake storage refusal')): this {
    this.failures.push(error);
    return this;
  }

  async putBase64(path: string, base64: string, metadata: ObjectMetadata): Promise<void> {
    this.maybeFail();
    this.check(path);
    this.objects.set(path, { base64, metadata });
  }

  async delete(path: string): Promise<void> {
    this.maybeFail();
    this.check(path);
    if (!this.objects.delete(path)) throw new PlatformError('not-found', `No object at ${path}.`);
    this.deleted.push(path);
  }

  private check(path: string): void {
    const segments = path.split('/');
    if (segments.some((s) => !SEGMENT.test(s) || s === '.' || s === '..')) {
      throw new PlatformError('invalid-argument', `"${path}" is not a valid object path.`);
    }
    const account = this.options.account;
    if (!account) return;
    const uid = account();
    if (uid === null) throw new PlatformError('unauthenticated', 'Sign in to change pictures.');
    if (segments.length < 3 || segments[0] !== 'users' || segments[1] !== uid) {
      throw new PlatformError('permission-denied', 'Files can only be stored in your own folder.');
    }
  }

  private maybeFail(): void {
    const error = this.failures.shift();
    if (error !== undefined) throw error;
  }
}
