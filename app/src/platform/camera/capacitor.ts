import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  Camera as CapacitorCameraPlugin,
} from '@capacitor/camera';
import { PlatformError } from '../shared';
import { Camera, PictureRequest } from './camera';

/** The phone's own camera and photo library, through the Capacitor plugin. */
export class CapacitorCamera implements Camera {
  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await CapacitorCameraPlugin.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: request.quality,
      allowEditing: request.allowEditing,
      correctOrientation: request.correctOrientation,
      saveToGallery: request.saveToGallery,
      direction: request.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      width: request.width,
      height: request.height,
    }).catch((error: unknown) => {
      throw new PlatformError('unavailable', error instanceof Error ? error.message : String(error));
    });
    if (!photo.base64String) throw new PlatformError('unavailable', 'The camera returned no picture.');
    return photo.base64String;
  }
}
