import { type ImageRef, SaveFormat } from 'expo-image-manipulator';
import type { Picture } from './uploadPart';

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
