export type Picture = { uri: string; file?: Blob };

/** Bytes of the request sent so far, of all it will send. */
export type UploadProgress = (sent: number, total: number) => void;

/**
 * Posts the picture as the multipart part "file" and gives the reply's body text. XMLHttpRequest,
 * as fetch tells nothing of a body's progress; no timeout of its own: a slow link may take minutes.
 */
export function sendPicture(
  url: string,
  headers: Record<string, string>,
  picture: Picture,
  name: string,
  onProgress?: UploadProgress,
): Promise<string> {
  // every picture the picker gives on the web carries its file (as picked, or as fitted)
  if (!picture.file) return Promise.reject(new Error('a picture without its file'));
  const form = new FormData();
  form.append('file', new Blob([picture.file], { type: 'multipart/form-data' }), name);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [header, value] of Object.entries(headers)) xhr.setRequestHeader(header, value);
    if (onProgress) xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded, e.total);
    xhr.onload = () => resolve(xhr.responseText);
    xhr.onerror = () => reject(new Error('Network request failed'));
    xhr.onabort = () => reject(new Error('upload aborted'));
    xhr.send(form);
  });
}
