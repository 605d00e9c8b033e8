export type Picture = { uri: string; file?: Blob };

// The picked picture is a File already, or a blob:/data: address that the browser can read back.
export async function uploadPart(picture: Picture): Promise<Blob> {
  const blob = picture.file ?? (await (await fetch(picture.uri)).blob());
  return new Blob([blob], { type: 'multipart/form-data' });
}
