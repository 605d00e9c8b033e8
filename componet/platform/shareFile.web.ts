/** A file the server made for the user, as it arrived. */
export type Download = { name: string; type: string; bytes: ArrayBuffer };

// The address is needed only until the browser has taken the file.
const KEEP_ADDRESS_MS = 60_000;

/** In the browser the file is downloaded under its name. */
export async function shareFile(download: Download): Promise<void> {
  const address = URL.createObjectURL(new Blob([download.bytes], { type: download.type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = download.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
}
