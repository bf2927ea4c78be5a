import type { PictureFile } from './types';

/** Placeholder until the cropper sheet lands: hands the picture on unchanged. */
export async function cropInSheet(picture: PictureFile, _quality: number): Promise<PictureFile | null> {
  return picture;
}
