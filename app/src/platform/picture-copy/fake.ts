import { PictureCopier } from './picture-copy';

/** Records every address it is asked to copy and answers with `answer`. */
export class FakePictureCopier implements PictureCopier {
  readonly copied: string[] = [];
  /** Replace it to make the copy fail or give another picture. */
  answer: (address: string) => Promise<string> = () => Promise.reject(new Error('No picture set up.'));

  copyAsJpeg(address: string): Promise<string> {
    this.copied.push(address);
    return this.answer(address);
  }
}
