import type { DocData } from '../documents/store.js';

/** A path pattern such as `users-active/{uid}`: `{name}` matches one whole segment. */
export type PathPattern = string;
export type Params = Record<string, string>;

export interface AccountCreated {
  uid: string;
  isAnonymous: boolean;
  providerId: string;
  displayName: string | null;
  email: string | null;
}

export interface ObjectStored {
  path: string;
  params: Params;
  contentType: string;
  size: number;
}

export interface DocumentWritten {
  path: string;
  params: Params;
  /** The data as written. */
  after: DocData;
}

export interface DocumentDeleted {
  path: string;
  params: Params;
}

type Handler<E> = (event: E) => void | Promise<void>;

interface Matcher {
  segments: string[];
}

function compile(pattern: PathPattern): Matcher {
  return { segments: pattern.split('/') };
}

function match(m: Matcher, path: string): Params | null {
  const parts = path.split('/');
  if (parts.length !== m.segments.length) return null;
  const params: Params = Object.create(null) as Params;
  for (let i = 0; i < parts.length; i++) {
    const s = m.segments[i];
    if (s.startsWith('{') && s.endsWith('}')) params[s.slice(1, -1)] = parts[i];
    else if (s !== parts[i]) return null;
  }
  return params;
}

/**
 * Where the backend's duties hook in, shaped like the production backend's triggers: account
 * created, object stored, document written or deleted by path pattern. A duty that fails is
 * logged and never fails the write that triggered it.
 */
export class Triggers {
  private accountCreated: Handler<AccountCreated>[] = [];
  private objectStored: { m: Matcher; h: Handler<ObjectStored> }[] = [];
  private written: { m: Matcher; h: Handler<DocumentWritten> }[] = [];
  private deleted: { m: Matcher; h: Handler<DocumentDeleted> }[] = [];

  constructor(private readonly log: (err: unknown, duty: string) => void = () => undefined) {}

  onAccountCreated(h: Handler<AccountCreated>) {
    this.accountCreated.push(h);
  }
  onObjectStored(pattern: PathPattern, h: Handler<ObjectStored>) {
    this.objectStored.push({ m: compile(pattern), h });
  }
  onDocumentWritten(pattern: PathPattern, h: Handler<DocumentWritten>) {
    this.written.push({ m: compile(pattern), h });
  }
  onDocumentDeleted(pattern: PathPattern, h: Handler<DocumentDeleted>) {
    this.deleted.push({ m: compile(pattern), h });
  }

  private async run<E>(name: string, handlers: Handler<E>[], event: E) {
    for (const h of handlers) {
      try {
        await h(event);
      } catch (e) {
        this.log(e, name);
      }
    }
  }

  /** Resolves when every duty has run, so a caller may answer only after them. */
  accountWasCreated(event: AccountCreated): Promise<void> {
    return this.run('account created', this.accountCreated, event);
  }

  objectWasStored(event: Omit<ObjectStored, 'params'>): Promise<void> {
    return this.runMatching('object stored', this.objectStored, event.path, (params) => ({ ...event, params }));
  }

  documentWasWritten(path: string, after: DocData): Promise<void> {
    return this.runMatching('document written', this.written, path, (params) => ({ path, params, after }));
  }

  documentWasDeleted(path: string): Promise<void> {
    return this.runMatching('document deleted', this.deleted, path, (params) => ({ path, params }));
  }

  private async runMatching<E>(name: string, list: { m: Matcher; h: Handler<E> }[], path: string, make: (p: Params) => E) {
    for (const { m, h } of list) {
      const params = match(m, path);
      if (params) await this.run(name, [h], make(params));
    }
  }
}
