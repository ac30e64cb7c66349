import { InjectionToken } from '@angular/core';

/** Copies a picture found at an address into a JPEG the app can upload. */
export interface PictureCopier {
  /**
   * The picture at `address` as a JPEG data URL. Throws at once when the load cannot even
   * start; fails later when the picture cannot be loaded or read.
   */
  copyAsJpeg(address: string): Promise<string>;
}

export const PICTURE_COPIER = new InjectionToken<PictureCopier>('PictureCopier');
