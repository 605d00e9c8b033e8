import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A file the server made for the user, as it arrived. */
export type Download = { name: string; type: string; bytes: ArrayBuffer };

/** On a phone the file is saved to the app's cache and offered to the system's share sheet. */
export async function shareFile(download: Download): Promise<void> {
  const file = new File(Paths.cache, download.name);
  file.create({ overwrite: true });
  file.write(new Uint8Array(download.bytes));
  await Sharing.shareAsync(file.uri, { mimeType: download.type, dialogTitle: download.name });
}
