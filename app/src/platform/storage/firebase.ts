import { PlatformError } from '../shared';
import { ObjectMetadata, ObjectStorage } from './storage';

/** The calls of Cloud Storage for Firebase this adapter makes, bound to one bucket. */
export interface StorageCalls {
  uploadBase64(
    path: string,
    base64: string,
    metadata: { contentType: string; cacheControl?: string; customMetadata?: Record<string, string> },
  ): Promise<unknown>;
  delete(path: string): Promise<void>;
}

/**
 * Objects in Cloud Storage for Firebase; the SDK is loaded on the first store. The public
 * address of an object is the bucket's download address followed by the whole path as one
 * encoded segment; the storage rules let anyone read pictures, so no download token is needed.
 */
export class FirebaseObjectStorage implements ObjectStorage {
  readonly publicBaseUrl: string;
  private calls: Promise<StorageCalls> | undefined;

  constructor(
    private readonly load: () => Promise<StorageCalls>,
    bucket: string,
  ) {
    this.publicBaseUrl = `https://firebasestorage.googleapis.com/v0/b/${encodeURIComponent(bucket)}/o/`;
  }

  async putBase64(path: string, base64: string, metadata: ObjectMetadata): Promise<void> {
    const calls = await (this.calls ??= this.load());
    await guard(() =>
      calls.uploadBase64(path, base64, {
        contentType: metadata.contentType,
        ...(metadata.cacheControl ? { cacheControl: metadata.cacheControl } : {}),
        ...(metadata.customMetadata ? { customMetadata: { ...metadata.customMetadata } } : {}),
      }),
    );
  }

  async delete(path: string): Promise<void> {
    const calls = await (this.calls ??= this.load());
    await guard(() => calls.delete(path));
  }
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const raw = (error as { code?: unknown })?.code;
    const code = typeof raw === 'string' ? raw.replace(/^storage\//, '') : 'unknown';
    throw new PlatformError(
      code === 'unauthorized' ? 'permission-denied' : code === 'object-not-found' ? 'not-found' : code,
      error instanceof Error ? error.message : String(error),
    );
  }
}
