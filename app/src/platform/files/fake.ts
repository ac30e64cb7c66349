import { PlatformError } from '../shared';
import { Files } from './files';

/**
 * In-memory folders for unit tests. Pictures "exist" at the addresses given in `remote`
 * (address to size); any other address fails to download, as does one named in `failing`.
 * Every fetch is recorded, so tests can tell a resumed download from a fresh one.
 */
export class FakeFiles implements Files {
  readonly files = new Map<string, number>();
  readonly fetched: string[] = [];
  readonly remote = new Map<string, number>();
  readonly failing = new Set<string>();
  folder: string | null = 'Download';
  folderError: unknown = null;

  async downloadFolder(): Promise<string | null> {
    if (this.folderError) throw this.folderError;
    return this.folder;
  }

  async download(url: string, folder: string, name: string): Promise<number> {
    this.fetched.push(url);
    const size = this.remote.get(url);
    if (size === undefined || this.failing.has(url)) {
      throw new PlatformError('download-failed', `The picture ${url} could not be fetched.`);
    }
    this.files.set(`${folder}/${name}`, size);
    return size;
  }

  async size(folder: string, name: string): Promise<number | null> {
    return this.files.get(`${folder}/${name}`) ?? null;
  }

  async remove(folder: string, name: string): Promise<void> {
    this.files.delete(`${folder}/${name}`);
  }

  async localAddress(folder: string, name: string): Promise<string> {
    return `local://${folder}/${name}`;
  }

  async remoteSize(url: string): Promise<number | null> {
    return this.remote.get(url) ?? null;
  }
}
