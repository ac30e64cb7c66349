import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { PlatformError } from '../shared';

/** A document's fields as the database delivers them. */
export type DocumentData = Record<string, unknown>;

/** A value an equality filter can compare with. */
export type FilterValue = string | number | boolean | null;

export interface QuerySpec {
  /** A collection path, or with `group` the name of every collection of that name. */
  readonly collection: string;
  readonly group?: boolean;
  readonly where?: readonly (readonly [field: string, op: '==', value: FilterValue])[];
  /** One field, ascending. Without it the order is ascending document path. */
  readonly orderBy?: string;
}

/** A write-time change computed by the database: only inside the fields of an update. */
export class FieldTransform {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'increment' | 'serverTimestamp',
    readonly values: readonly unknown[] = [],
    readonly by = 0,
  ) {}

  static arrayUnion(...values: unknown[]): FieldTransform {
    return new FieldTransform('arrayUnion', values);
  }

  /** Takes every element equal to one of `values` out of the list (maps compare by content). */
  static arrayRemove(...values: unknown[]): FieldTransform {
    return new FieldTransform('arrayRemove', values);
  }

  static increment(by: number): FieldTransform {
    return new FieldTransform('increment', [], by);
  }

  static serverTimestamp(): FieldTransform {
    return new FieldTransform('serverTimestamp');
  }
}

/** Field names may be dotted paths into maps; values may be transforms. */
export type UpdateFields = Record<string, unknown>;

/**
 * The operations the app performs on its document database. Every record that must be
 * identified carries its id in a field `id`; delivered data has no id of its own.
 * Without a connection a watch first delivers what the client knows locally (possibly an
 * empty list or no document) and the real state once the database is reached.
 */
export interface DocumentDatabase {
  /** The data of every document of a collection, ordered by document id, at once and on every change. */
  watchCollection<T = DocumentData>(collectionPath: string): Observable<T[]>;
  /** One document's data at once and on every change; `undefined` while it does not exist. */
  watchDocument<T = DocumentData>(documentPath: string): Observable<T | undefined>;
  /** One reading of a collection or collection group. */
  query<T = DocumentData>(spec: QuerySpec): Promise<T[]>;
  /** Replaces the whole document, creating it if absent. */
  set(documentPath: string, data: DocumentData): Promise<void>;
  /** Changes only the named fields; fails with `not-found` when the document is absent. */
  update(documentPath: string, fields: UpdateFields): Promise<void>;
  delete(documentPath: string): Promise<void>;
}

export const DOCUMENT_DATABASE = new InjectionToken<DocumentDatabase>('DocumentDatabase');

const SEGMENT = /^[A-Za-z0-9_.@-]+$/;

/**
 * Joins path segments and refuses any that could step outside the intended place
 * (an identifier from an address may hold "/", ".." or anything else).
 */
export function joinPath(...segments: string[]): string {
  for (const segment of segments) {
    // Ids of the form __x__ are reserved by the hosted database, so no backend takes them.
    if (!SEGMENT.test(segment) || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
      throw new PlatformError('invalid-argument', `"${segment}" is not a valid path segment.`);
    }
  }
  return segments.join('/');
}

/**
 * Plain data of the kinds the production database holds as they are. Anything else (undefined,
 * a Date or other object, a transform outside an update's own fields, a list in a list) would be
 * stored as something different, so adapters refuse it before it is sent. `reservedKeys` names map
 * keys a backend refuses as well.
 */
export function checkData(value: unknown, where: string, reservedKeys?: RegExp, inList = false): void {
  const refuse = (why: string): never => {
    throw new PlatformError('invalid-argument', `The value of "${where}" ${why}.`);
  };
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse('is not a finite number');
    return;
  }
  if (value === undefined) refuse('is undefined: leave the field out or use null');
  if (value instanceof FieldTransform) refuse('is a field transform, which only an update field may be');
  if (Array.isArray(value)) {
    if (inList) refuse('is a list inside a list, which cannot be stored');
    value.forEach((v, i) => checkData(v, `${where}[${i}]`, reservedKeys, true));
    return;
  }
  const proto = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto !== Object.prototype && proto !== null)
    refuse('is not plain data (text, number, boolean, list or map)');
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (reservedKeys?.test(k)) refuse(`holds the reserved field name "${k}"`);
    checkData(v, `${where}.${k}`, reservedKeys);
  }
}

/** Checks each field of an update: a transform's values are list elements, the rest plain data. */
export function checkUpdateFields(fields: UpdateFields, reservedKeys?: RegExp): void {
  for (const [name, value] of Object.entries(fields)) {
    if (value instanceof FieldTransform)
      value.values.forEach((v, i) => checkData(v, `${name}[${i}]`, reservedKeys, true));
    else checkData(value, name, reservedKeys);
  }
}

/** Checks a whole path: document paths have an even number of segments, collections an odd one. */
export function checkPath(path: string, kind: 'document' | 'collection'): string {
  const segments = path.split('/');
  joinPath(...segments);
  const even = segments.length % 2 === 0;
  if (even !== (kind === 'document')) {
    throw new PlatformError('invalid-argument', `"${path}" is not a ${kind} path.`);
  }
  return path;
}
