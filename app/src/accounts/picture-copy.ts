import { InjectionToken } from '@angular/core';
import { PlatformError } from '../platform/platform-error';

/**
 * Loads a picture from an address and hands it back as a JPEG data URL. Throws at once when
 * the load cannot even start; fails later when the picture cannot be loaded or read.
 */
export type PictureCopier = (address: string) => Promise<string>;

export const PICTURE_COPIER = new InjectionToken<PictureCopier>('PictureCopier', {
  providedIn: 'root',
  factory: () => copyAsJpeg,
});

/**
 * An anonymous cross-origin load (no credentials), so the canvas stays readable, then the
 * picture drawn at its own size on an off-screen canvas and encoded at the highest quality.
 */
export function copyAsJpeg(address: string): Promise<string> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  const loaded = new Promise<string>((resolve, reject) => {
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new PlatformError('unavailable', 'No canvas to draw the picture on.');
        context.drawImage(image, 0, 0);
        resolve(canvas.toDataURL('image/jpeg', 1));
      } catch (error) {
        reject(error);
      }
    };
    image.onerror = () => reject(new PlatformError('unavailable', 'The picture could not be loaded.'));
  });
  image.src = address;
  return loaded;
}
