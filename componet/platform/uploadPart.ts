import { File } from 'expo-file-system';
import { type ImageRef, SaveFormat } from 'expo-image-manipulator';

export type Picture = { uri: string; file?: Blob };

/** A fitted picture, saved as JPEG into the app's cache: the upload reads it from there. */
export async function savePicture(image: ImageRef, compress: number): Promise<Picture> {
  const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG });
  return { uri: saved.uri };
}

// SDK 56's fetch wants a file object of expo-file-system, not the old {uri, name, type} part.
export async function uploadPart(picture: Picture): Promise<Blob> {
  return new File(picture.uri) as unknown as Blob;
}
