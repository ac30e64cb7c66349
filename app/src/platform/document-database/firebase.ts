import {
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  DocumentData as FirestoreData,
  DocumentSnapshot,
  Firestore,
  FirestoreError,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  QueryConstraint,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { PlatformError } from '../shared';
import {
  checkData,
  checkPath,
  checkUpdateFields,
  DocumentData,
  DocumentDatabase,
  FieldTransform,
  QuerySpec,
  UpdateFields,
} from './document-database';

export interface FirestoreDocumentDatabaseOptions {
  readonly firestore: Firestore;
  /** The signed-in account's uid, for the learner marker written beside a course's count. */
  readonly currentUid: () => string | null;
}

/** Firestore reserves field names (and ids) of this form. */
const RESERVED_ID = /^__.*__$/;

/**
 * The document database on Cloud Firestore. What Firestore does differently stays here:
 * Timestamps become `{seconds, nanoseconds}`, a pending server time reads as the client's
 * estimate (never null), reserved ids and lists in lists are refused before anything is sent,
 * and the SDK's errors become `PlatformError`s with the same codes.
 *
 * A watch may first deliver the client's cached value and shows a local write before the
 * server confirms it; callers change learner records by field updates only, so such a value
 * is never written back whole.
 */
export class FirestoreDocumentDatabase implements DocumentDatabase {
  private readonly db: Firestore;

  constructor(private readonly options: FirestoreDocumentDatabaseOptions) {
    this.db = options.firestore;
  }

  watchCollection<T = DocumentData>(collectionPath: string): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      try {
        checkFirestorePath(collectionPath, 'collection');
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
      return onSnapshot(
        collection(this.db, collectionPath),
        (snapshot) => subscriber.next(snapshot.docs.map((d) => read<T>(d))),
        (error) => subscriber.error(toPlatformError(error)),
      );
    });
  }

  watchDocument<T = DocumentData>(documentPath: string): Observable<T | undefined> {
    return new Observable<T | undefined>((subscriber) => {
      try {
        checkFirestorePath(documentPath, 'document');
      } catch (error) {
        subscriber.error(error);
        return undefined;
      }
      return onSnapshot(
        doc(this.db, documentPath),
        (snapshot) => subscriber.next(snapshot.exists() ? read<T>(snapshot) : undefined),
        (error) => subscriber.error(toPlatformError(error)),
      );
    });
  }

  async query<T = DocumentData>(spec: QuerySpec): Promise<T[]> {
    if (spec.group) {
      if (spec.collection.includes('/')) {
        throw new PlatformError('invalid-argument', `"${spec.collection}" is not a collection name.`);
      }
      checkFirestorePath(spec.collection, 'collection');
    } else {
      checkFirestorePath(spec.collection, 'collection');
    }
    const constraints: QueryConstraint[] = (spec.where ?? []).map(([field, op, value]) =>
      where(field, op, value),
    );
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy));
    const source = spec.group
      ? collectionGroup(this.db, spec.collection)
      : collection(this.db, spec.collection);
    const snapshot = await guard(() => getDocs(query(source, ...constraints)));
    return snapshot.docs.map((d) => read<T>(d));
  }

  async set(documentPath: string, data: DocumentData): Promise<void> {
    checkFirestorePath(documentPath, 'document');
    checkData(data, 'data', RESERVED_ID);
    await guard(() => setDoc(doc(this.db, documentPath), data));
  }

  async update(documentPath: string, fields: UpdateFields): Promise<void> {
    checkFirestorePath(documentPath, 'document');
    checkUpdateFields(fields, RESERVED_ID);
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(fields)) out[name] = toFirestore(value);
    const course = learnerRaise(documentPath, fields);
    if (course) {
      // The rules count each learner once per course: the raise goes in one batch with the
      // learner's marker, and a second raise by the same learner is refused.
      const uid = this.options.currentUid();
      if (!uid) throw new PlatformError('permission-denied', 'Please sign in first.');
      const batch = writeBatch(this.db);
      batch.update(doc(this.db, documentPath), out);
      batch.set(doc(this.db, 'courses', course, 'learners', uid), { uid });
      await guard(() => batch.commit());
      return;
    }
    await guard(() => updateDoc(doc(this.db, documentPath), out));
  }

  async delete(documentPath: string): Promise<void> {
    checkFirestorePath(documentPath, 'document');
    await guard(() => deleteDoc(doc(this.db, documentPath)));
  }
}

/** The course whose learner count this update raises by one, if it is exactly that. */
function learnerRaise(path: string, fields: UpdateFields): string | null {
  const segments = path.split('/');
  if (segments.length !== 2 || segments[0] !== 'courses') return null;
  const keys = Object.keys(fields);
  const value = fields['noStudents'];
  return keys.length === 1 && value instanceof FieldTransform && value.kind === 'increment' && value.by === 1
    ? segments[1]
    : null;
}

function checkFirestorePath(path: string, kind: 'document' | 'collection'): void {
  checkPath(path, kind);
}

function read<T>(snapshot: DocumentSnapshot<FirestoreData>): T {
  return fromFirestore(snapshot.data({ serverTimestamps: 'estimate' })) as T;
}

/** Timestamps as the port delivers them; everything else as it is. */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value;
}

function toFirestore(value: unknown): unknown {
  if (!(value instanceof FieldTransform)) return value;
  switch (value.kind) {
    case 'arrayUnion':
      return arrayUnion(...value.values);
    case 'arrayRemove':
      return arrayRemove(...value.values);
    case 'increment':
      return increment(value.by);
    case 'serverTimestamp':
      return serverTimestamp();
  }
}

function isCoded(error: unknown): error is { code: string; message: string } {
  return (
    error instanceof Error &&
    typeof (error as { code?: unknown }).code === 'string' &&
    error.name === 'FirebaseError'
  );
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toPlatformError(error);
  }
}

function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  // By shape: a bundle may hold more than one copy of the SDK's error class.
  if (error instanceof FirestoreError || isCoded(error)) return new PlatformError(error.code, error.message);
  return new PlatformError('unknown', error instanceof Error ? error.message : String(error));
}
