import { AccessTokenSource } from '../auth';
import { backendUrl, LocalBackendOptions, UNREACHABLE_MESSAGE } from '../shared/local-backend';
import { PlatformError } from '../shared';
import { ObjectMetadata, ObjectStorage } from './storage';

export interface LocalObjectStorageOptions extends LocalBackendOptions {
  readonly auth: AccessTokenSource;
  /** The bucket's public base address; relative ones are resolved against the backend's origin. */
  readonly publicBase: string;
}

/** Objects on the local backend: `PUT` and `DELETE /storage/<path>` as the signed-in account. */
export class LocalObjectStorage implements ObjectStorage {
  readonly publicBaseUrl: string;

  constructor(private readonly options: LocalObjectStorageOptions) {
    const origin =
      options.baseUrl || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1');
    const base = new URL(options.publicBase, origin).toString();
    this.publicBaseUrl = base.endsWith('/') ? base : `${base}/`;
  }

  async putBase64(path: string, base64: string, metadata: ObjectMetadata): Promise<void> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const headers: Record<string, string> = { 'content-type': metadata.contentType };
    if (metadata.cacheControl) headers['cache-control'] = metadata.cacheControl;
    for (const [name, value] of Object.entries(metadata.customMetadata ?? {}))
      headers[`x-meta-${name}`] = value;
    await this.send('PUT', path, headers, bytes);
  }

  async delete(path: string): Promise<void> {
    await this.send('DELETE', path, {});
  }

  /** One call as the signed-in account; a refused token is renewed once and the call repeated. */
  private async send(
    method: 'PUT' | 'DELETE',
    path: string,
    headers: Record<string, string>,
    body?: Uint8Array,
  ): Promise<void> {
    const url = backendUrl(this.options.baseUrl, `/storage/${objectPath(path)}`);
    let token = await this.options.auth.getAccessToken();
    for (let attempt = 0; ; attempt++) {
      if (!token) throw new PlatformError('unauthenticated', 'Sign in to change pictures.');
      const response = await this.fetch(url, {
        method,
        headers: { ...headers, accept: 'application/json', authorization: `Bearer ${token}` },
        body: body as BodyInit | undefined,
      });
      if (response.ok) return;
      const error = await refusal(response);
      if (error.code !== 'invalid-token' || attempt > 0) throw error;
      token = await this.options.auth.getAccessToken(true);
    }
  }

  private async fetch(url: string, init: RequestInit): Promise<Response> {
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      return await doFetch(url, init);
    } catch {
      throw new PlatformError('unavailable', UNREACHABLE_MESSAGE);
    }
  }
}

const SEGMENT = /^[A-Za-z0-9_.@+-]+$/;

/** Each segment checked and encoded: an object path must never step outside its folder. */
function objectPath(path: string): string {
  const segments = path.split('/');
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment === '.' || segment === '..') {
      throw new PlatformError('invalid-argument', `"${path}" is not a valid object path.`);
    }
  }
  return segments.map(encodeURIComponent).join('/');
}

async function refusal(response: Response): Promise<PlatformError> {
  let body: { error?: { code?: unknown; message?: unknown } } | undefined;
  try {
    body = (await response.json()) as typeof body;
  } catch {
    body = undefined;
  }
  const code = typeof body?.error?.code === 'string' ? body.error.code : `http-${response.status}`;
  const message =
    typeof body?.error?.message === 'string' ? body.error.message : `The server answered ${response.status}.`;
  return new PlatformError(code, message, response.status);
}
