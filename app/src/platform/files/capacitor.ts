/*
 * Keeps downloaded files in a platform-dependent base directory, addressed by a folder and a name.
 * Callers first get the folder from `downloadFolder` and pass it back to the other methods, which
 * join it with the name and resolve it against the same directory. Plugin failures leave as
 * `PlatformError`, except where a missing file is an acceptable answer.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformError } from '../shared';
import { Files, headSize } from './files';

function wrap(error: unknown, code = 'file-error'): PlatformError {
  return new PlatformError(code, error instanceof Error ? error.message : String(error));
}

/**
 * The phone's folders through Capacitor's file system plugin: iOS keeps downloads in the app's
 * documents folder, Android in "Download/" inside the app's data folder.
 */
export class CapacitorFiles implements Files {
  constructor(private readonly platform: 'android' | 'ios' | 'web') {}

  private get directory(): Directory {
    return this.platform === 'ios' ? Directory.Documents : Directory.Data;
  }

  async downloadFolder(): Promise<string | null> {
    // On iOS the empty string means the base directory itself, so nothing is created; it is not
    // the null that signals no folder.
    const folder = this.platform === 'ios' ? '' : 'Download';
    if (!folder) return folder;
    try {
      await Filesystem.mkdir({ path: folder, directory: this.directory, recursive: true });
    } catch (error) {
      // The folder is already there.
      if (!/exist/i.test(String(error))) throw wrap(error);
    }
    return folder;
  }

  async download(url: string, folder: string, name: string): Promise<number> {
    const path = join(folder, name);
    // For `Download/a.jpg` the transfer goes to `Download/a.jpg.part`.
    const partial = `${path}.part`;
    try {
      // Written under another name first, so a broken transfer never leaves a file that looks whole.
      await Filesystem.downloadFile({ url, path: partial, directory: this.directory });
      await Filesystem.rename({ from: partial, to: path, directory: this.directory });
      return (await Filesystem.stat({ path, directory: this.directory })).size;
    } catch (error) {
      // A failed clean-up is swallowed so that the error of the transfer itself is the one
      // reported.
      await Filesystem.deleteFile({ path: partial, directory: this.directory }).catch(() => undefined);
      throw wrap(error, 'download-failed');
    }
  }

  async size(folder: string, name: string): Promise<number | null> {
    try {
      return (await Filesystem.stat({ path: join(folder, name), directory: this.directory })).size;
    } catch {
      // Null covers every failed lookup, not just a missing file.
      return null;
    }
  }

  async remove(folder: string, name: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path: join(folder, name), directory: this.directory });
    } catch (error) {
      // The deletion error counts only if the file can still be found afterwards.
      if ((await this.size(folder, name)) !== null) throw wrap(error);
    }
  }

  async localAddress(folder: string, name: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: join(folder, name), directory: this.directory });
    // The web view cannot load the plugin's native URI directly, so it is converted.
    return Capacitor.convertFileSrc(uri);
  }

  remoteSize(url: string): Promise<number | null> {
    return headSize(url);
  }
}

/**
 * Avoids a leading slash for the empty iOS folder: `a.jpg`, not `/a.jpg`.
 */
function join(folder: string, name: string): string {
  return folder ? `${folder}/${name}` : name;
}
