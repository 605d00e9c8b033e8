// The file system's upload task as screen tests see it: the request goes to the suite's fake fetch
// (so it is recorded and answered like any other), with a progress report while it is on its way.

type Options = { headers?: Record<string, string>; onProgress?: (p: { bytesSent: number; totalBytes: number }) => void };

export const UploadType = { BINARY_CONTENT: 0, MULTIPART: 1 };

let held: Promise<void> | undefined;

/** Uploads stop after their first report until the returned function lets them go on. */
export function holdUploads(): () => void {
  let release = () => {};
  held = new Promise((resolve) => (release = resolve));
  return () => {
    held = undefined;
    release();
  };
}

export async function upload(url: string, options: Options = {}) {
  options.onProgress?.({ bytesSent: 1024, totalBytes: 4096 });
  await held;
  const response = await fetch(url, { method: 'POST', headers: options.headers });
  options.onProgress?.({ bytesSent: 4096, totalBytes: 4096 });
  return { status: response.status, headers: {}, body: await response.text() };
}

/** expo-file-system with files that only upload. */
export function uploadingFiles() {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    upload = upload;
  }
  return { File, UploadType };
}
