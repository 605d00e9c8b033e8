/*
 * Checks how a downloaded file is handed to the user, with one test per platform. On phones a
 * mocked file system records the address, options and bytes of each file, and the mocked share
 * sheet records what it was given. In the browser the link's click is intercepted, so nothing is
 * really downloaded.
 */
import { Platform } from 'react-native';
import { shareFile } from './shareFile';

jest.mock('expo-file-system', () => {
  const written: { uri: string; options?: unknown; bytes?: Uint8Array }[] = [];
  return {
    written,
    Paths: { cache: { uri: 'file:///cache/' } },
    File: jest.fn().mockImplementation((dir: { uri: string }, name: string) => {
      // The same object is pushed to `written` and later filled in by `create` and `write`, so the
      // test sees the finished entry.
      const entry: { uri: string; options?: unknown; bytes?: Uint8Array } = { uri: dir.uri + name };
      written.push(entry);
      return {
        uri: entry.uri,
        create: (options: unknown) => (entry.options = options),
        write: (bytes: Uint8Array) => (entry.bytes = bytes),
      };
    }),
  };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

const download = {
  name: '运单_HY1_20270105.xlsx',
  type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  bytes: new Uint8Array([1, 2, 3]).buffer,
};

if (Platform.OS === 'web') {
  it('downloads the file in the browser under its name', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Recorded during the click, because the link is removed from the page right after it and
      // could not be examined later.
      clicked.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
    const blobs: Blob[] = [];
    // Assigned rather than spied on, as jsdom has no object URLs. The comma expression stores the
    // blob and returns a fixed address.
    URL.createObjectURL = jest.fn((blob: Blob) => (blobs.push(blob), 'blob:http://localhost/1'));
    URL.revokeObjectURL = jest.fn();
    await shareFile(download);
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1', download: '运单_HY1_20270105.xlsx', attached: true }]);
    expect(blobs[0].type).toBe(download.type);
    expect(blobs[0].size).toBe(3);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    click.mockRestore();
  });
} else {
  it('saves the file to the cache, replacing an earlier one, and opens the share sheet for it', async () => {
    const { written } = jest.requireMock('expo-file-system');
    const { shareAsync } = jest.requireMock('expo-sharing');
    await shareFile(download);
    // `overwrite: true` is what lets a second download of the same name replace the first.
    expect(written).toEqual([
      { uri: 'file:///cache/运单_HY1_20270105.xlsx', options: { overwrite: true }, bytes: new Uint8Array([1, 2, 3]) },
    ]);
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/运单_HY1_20270105.xlsx', {
      mimeType: download.type,
      dialogTitle: download.name,
    });
  });
}
