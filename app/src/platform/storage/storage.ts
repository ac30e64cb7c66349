import { InjectionToken } from '@angular/core';

export interface ObjectMetadata {
  readonly contentType: string;
  readonly cacheControl?: string;
  /** Free-form metadata, read back as `x-meta-<name>` (local) or custom metadata (hosted). */
  readonly customMetadata?: Readonly<Record<string, string>>;
}

/** The storage bucket: objects by path, readable by everyone at a public address. */
export interface ObjectStorage {
  /** Public address under which every object lies, ending with "/". */
  readonly publicBaseUrl: string;
  /** Stores the bytes given as base64 text; a later store at the same path replaces the object. */
  putBase64(path: string, base64: string, metadata: ObjectMetadata): Promise<void>;
  delete(path: string): Promise<void>;
}

export const OBJECT_STORAGE = new InjectionToken<ObjectStorage>('ObjectStorage');
