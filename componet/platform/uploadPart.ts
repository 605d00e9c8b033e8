import { File, UploadType } from 'expo-file-system';

export type Picture = { uri: string; file?: Blob };

/** Bytes of the request sent so far, of all it will send. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Posts the picture as the multipart part "file" and gives the reply's body text. The file system's
 * upload task reads the file itself and reports its progress; it names the part after the file.
 */
export async function sendPicture(
  url: string,
  headers: Record<string, string>,
  picture: Picture,
  _name: string,
  onProgress?: UploadProgress,
): Promise<string> {
  const result = await new File(picture.uri).upload(url, {
    uploadType: UploadType.MULTIPART,
    fieldName: 'file',
    mimeType: 'multipart/form-data',
    headers,
    onProgress: onProgress && (({ bytesSent, totalBytes }) => onProgress(bytesSent, totalBytes)),
  });
  return result.body;
}
