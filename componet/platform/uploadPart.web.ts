import { type ImageRef, SaveFormat } from 'expo-image-manipulator';

export type Picture = { uri: string; file?: Blob };

/**
 * A fitted picture, saved as JPEG, with its bytes beside its blob: address: the page may fetch only
 * from its own origin, so the upload takes the bytes and reads no address back.
 */
export async function savePicture(image: ImageRef, compress: number): Promise<Picture> {
  const saved = await image.saveAsync({ compress, format: SaveFormat.JPEG, base64: true });
  if (!saved.base64) throw new Error('the fitted picture came without its bytes');
  const bytes = Uint8Array.from(atob(saved.base64), (c) => c.charCodeAt(0));
  return { uri: saved.uri, file: new Blob([bytes], { type: 'image/jpeg' }) };
}

/** Every picture the picker gives on the web carries its file (as picked, or as fitted). */
export async function uploadPart(picture: Picture): Promise<Blob> {
  if (!picture.file) throw new Error('a picture without its file');
  return new Blob([picture.file], { type: 'multipart/form-data' });
}
