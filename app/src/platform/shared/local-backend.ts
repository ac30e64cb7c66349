import { PlatformError } from './platform-error';

/** What the local adapters need to call the embedded backend. */
export interface LocalBackendOptions {
  /** Origin of the backend; the empty text means the page's own origin. */
  readonly baseUrl: string;
  /** Replaceable for tests; defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
}

export interface LocalRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly body?: unknown;
  readonly token?: string | null;
  readonly timeoutMs?: number;
}

/** The part of a WebSocket the adapter uses, so tests and Node can supply their own. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export const UNREACHABLE_MESSAGE = 'The server cannot be reached. Check the connection and try again.';

/** Resolves an API path against the configured origin (or the page's own origin). */
export function backendUrl(baseUrl: string, path: string): string {
  if (baseUrl) return new URL(path, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).toString();
  return path;
}

/** The watch socket's address: the backend origin with the WebSocket scheme. */
export function watchUrl(baseUrl: string): string {
  const origin = baseUrl || (typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1');
  const url = new URL('/api/watch', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

interface ErrorBody {
  error?: { code?: unknown; message?: unknown };
}

/**
 * One JSON call to the backend. Answers the parsed body; a refused call fails with the
 * backend's own code and message, an unreachable backend with `unavailable`.
 */
export async function callBackend<T>(options: LocalBackendOptions, request: LocalRequest): Promise<T> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.token) headers['authorization'] = `Bearer ${request.token}`;
  const controller = request.timeoutMs ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
  let response: Response;
  try {
    response = await doFetch(backendUrl(options.baseUrl, request.path), {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller?.signal,
    });
  } catch {
    throw new PlatformError('unavailable', UNREACHABLE_MESSAGE);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  const text = await response.text().catch(() => '');
  let parsed: unknown = undefined;
  if (text) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
  }
  if (!response.ok) {
    const error = (parsed as ErrorBody | undefined)?.error;
    const code = typeof error?.code === 'string' ? error.code : `http-${response.status}`;
    const message =
      typeof error?.message === 'string' ? error.message : `The server answered ${response.status}.`;
    throw new PlatformError(code, message, response.status);
  }
  return parsed as T;
}
