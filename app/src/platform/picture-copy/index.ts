export { PICTURE_COPIER } from './picture-copy';
export type { PictureCopier } from './picture-copy';
