import { type ImageRef, SaveFormat } from 'expo-image-manipulator';
import type { Picture } from './uploadPart';

/** A fitted picture, saved as JPEG into the app's cache: the upload reads it from there. */
export async function savePicture(image: ImageRef, compress: number): Promise<Picture> {
  const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
  return { uri: saved.uri };
}
