import { PlatformError } from '../shared';
import { ObjectMetadata, ObjectStorage } from './storage';

export interface FakeObject {
  readonly base64: string;
  readonly metadata: ObjectMetadata;
}

/** A bucket in memory; `failNext` makes the next store or deletion fail. */
export class FakeObjectStorage implements ObjectStorage {
  readonly publicBaseUrl = 'https://storage.test/bucket/';
  readonly objects = new Map<string, FakeObject>();
  readonly deleted: string[] = [];
  private readonly failures: unknown[] = [];

  failNext(error: unknown = new PlatformError('permission-denied', 'fake storage refusal')): this {
    this.failures.push(error);
    return this;
  }

  async putBase64(path: string, base64: string, metadata: ObjectMetadata): Promise<void> {
    this.maybeFail();
    this.objects.set(path, { base64, metadata });
  }

  async delete(path: string): Promise<void> {
    this.maybeFail();
    if (!this.objects.delete(path)) throw new PlatformError('not-found', `No object at ${path}.`);
    this.deleted.push(path);
  }

  private maybeFail(): void {
    const error = this.failures.shift();
    if (error !== undefined) throw error;
  }
}
