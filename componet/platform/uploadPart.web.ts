export type Picture = { uri: string; file?: Blob };

/** Every picture the picker gives on the web carries its file (as picked, or as fitted). */
export async function uploadPart(picture: Picture): Promise<Blob> {
  if (!picture.file) throw new Error('a picture without its file');
  return new Blob([picture.file], { type: 'multipart/form-data' });
}
