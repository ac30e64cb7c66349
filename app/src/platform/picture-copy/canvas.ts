import { PlatformError } from '../shared';
import { PictureCopier } from './picture-copy';

/**
 * An anonymous cross-origin load (no credentials), so the canvas stays readable, then the
 * picture drawn at its own size on an off-screen canvas and encoded at the highest quality.
 */
export class CanvasPictureCopier implements PictureCopier {
  copyAsJpeg(address: string): Promise<string> {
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
}
