import { PlatformError } from '../shared';
import { Camera, NO_PICTURE, PictureRequest } from './camera';

/**
 * A browser's picture tool: the file chooser, which on a phone also offers the camera (the
 * camera source asks for it first). The chosen picture is decoded with its orientation
 * applied, scaled down to fit the requested size and encoded as JPEG.
 */
export class WebCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const file = await this.choose(request);
    const image = await createImageBitmap(file, { imageOrientation: 'from-image' }).catch(() => {
      throw new PlatformError('invalid-argument', 'The chosen file is not a picture this browser can read.');
    });
    try {
      const scale = Math.min(1, request.width / image.width, request.height / image.height);
      const canvas = this.doc.createElement('canvas');
      canvas.width = Math.max(1, Math.round(image.width * scale));
      canvas.height = Math.max(1, Math.round(image.height * scale));
      const context = canvas.getContext('2d');
      if (!context) throw new PlatformError('unavailable', 'This browser cannot draw pictures.');
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const dataUrl = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0, request.quality / 100)));
      return dataUrl.slice(dataUrl.indexOf(',') + 1);
    } finally {
      image.close();
    }
  }

  /** Opens the chooser; resolves with the file, fails when the user closes it without one. */
  private choose(request: PictureRequest): Promise<File> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera')
      input.setAttribute('capture', request.direction === 'front' ? 'user' : 'environment');
    input.hidden = true;
    this.doc.body.appendChild(input);
    return new Promise<File>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new PlatformError('cancelled', NO_PICTURE));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PlatformError('cancelled', NO_PICTURE));
      });
      input.click();
    });
  }
}
