import { InjectionToken } from '@angular/core';

/** What the page asks of the device's picture tool. */
export interface PictureRequest {
  /** The camera, or the photo library. */
  readonly source: 'camera' | 'photos';
  /** Let the user crop the picture where the tool can. */
  readonly allowEditing: boolean;
  readonly correctOrientation: boolean;
  readonly saveToGallery: boolean;
  readonly direction: 'front' | 'rear';
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  /** The largest size of the result, in the screen's logical pixels; the aspect ratio is kept. */
  readonly width: number;
  readonly height: number;
}

/** The device camera and photo library. */
export interface Camera {
  /**
   * The picture as base64 JPEG text (no data-URL header). Fails when the user cancels, when
   * access is refused, or when the picture cannot be read.
   */
  getPicture(request: PictureRequest): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('Camera');

/** The message of the error when the user leaves the tool without a picture. */
export const NO_PICTURE = 'No picture was chosen.';
