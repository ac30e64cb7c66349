import { PlatformError } from '../shared';
import { Files, headSize } from './files';

/** Cache Storage of the origin: kept across reloads and read by the app's service worker. */
export const FILES_CACHE = 'brinvale-files';
/** Addresses under this path are answered by the service worker from `FILES_CACHE`. */
export const FILES_PATH = '/device-files/';
const FOLDER = 'Download';

/**
 * Files in the browser: each file is one entry of a Cache Storage cache, keyed by the address
 * the screens load it under. The service worker answers those addresses from the cache, so a
 * downloaded picture shows after a reload without a connection.
 */
export class WebFiles implements Files {
  constructor(
    private readonly caches: CacheStorage | undefined = globalThis.caches,
    private readonly origin: string = globalThis.location?.origin ?? 'http://localhost',
    private readonly doFetch: typeof fetch = globalThis.fetch?.bind(globalThis),
  ) {}

  async downloadFolder(): Promise<string | null> {
    if (!this.caches) return null;
    // Ask the browser not to evict the files under storage pressure; a refusal still leaves them.
    await globalThis.navigator?.storage?.persist?.().catch(() => false);
    return FOLDER;
  }

  async download(url: string, folder: string, name: string): Promise<number> {
    const cache = await this.open();
    let answer: Response;
    try {
      answer = await this.doFetch(url, { cache: 'no-store' });
    } catch {
      throw new PlatformError('unavailable', `The picture ${url} could not be fetched.`);
    }
    if (!answer.ok)
      throw new PlatformError('download-failed', `The picture ${url} answered ${answer.status}.`);
    const body = await answer.blob();
    const headers = {
      'content-type': answer.headers.get('content-type') ?? 'image/jpeg',
      'content-length': String(body.size),
    };
    await cache.put(this.key(folder, name), new Response(body, { status: 200, headers }));
    return body.size;
  }

  async size(folder: string, name: string): Promise<number | null> {
    const found = await (await this.open()).match(this.key(folder, name));
    if (!found) return null;
    const length = Number(found.headers.get('content-length'));
    return Number.isFinite(length) ? length : (await found.blob()).size;
  }

  async remove(folder: string, name: string): Promise<void> {
    await (await this.open()).delete(this.key(folder, name));
  }

  async localAddress(folder: string, name: string): Promise<string> {
    return this.key(folder, name);
  }

  remoteSize(url: string): Promise<number | null> {
    return headSize(url, this.doFetch);
  }

  private key(folder: string, name: string): string {
    return `${this.origin}${FILES_PATH}${encodeURIComponent(folder)}/${encodeURIComponent(name)}`;
  }

  private async open(): Promise<Cache> {
    if (!this.caches) throw new PlatformError('unavailable', 'This browser keeps no files.');
    return this.caches.open(FILES_CACHE);
  }
}
