import { File } from 'expo-file-system';

export type Picture = { uri: string; file?: Blob };

// SDK 56's fetch wants a file object of expo-file-system, not the old {uri, name, type} part.
export async function uploadPart(picture: Picture): Promise<Blob> {
  return new File(picture.uri) as unknown as Blob;
}
