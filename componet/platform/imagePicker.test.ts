/*
 * Runs `pickImage` with the action sheet, the expo picker and the image manipulator mocked, so the
 * choosing, permission and sizing logic between them is the real code. A test sets the sheet's
 * answer with `choose`, the picker's result with `picked` and the size found on decoding with
 * `decoded`, all before calling `pickImage`. It then checks the resolved picture and what `resize`
 * and `saveAsync` were asked for. The web and phone branches differ in how the fitted picture is
 * handed over: as bytes or as a file address.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { Platform } from 'react-native';
import { showActionSheet } from './actionSheet';
import { pickImage } from './imagePicker';

// `preloadActionSheet` is needed too, since `imagePicker` calls it while loading.
jest.mock('./actionSheet', () => ({ showActionSheet: jest.fn(), preloadActionSheet: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const sheet = showActionSheet as jest.Mock;

// The decoded size the manipulator reports for the picked file; resizing records what it was asked.
let decoded = { width: 0, height: 0 };
const resize = jest.fn();
// Asked for its bytes (as the web twin does), it gives a tiny JPEG's.
const FITTED_JPEG = [0xff, 0xd8, 0xff, 0xd9];
const saveAsync = jest.fn(async (options: { base64?: boolean }) => ({
  uri: 'file:///cache/fitted.jpg',
  width: 0,
  height: 0,
  base64: options.base64 ? btoa(String.fromCharCode(...FITTED_JPEG)) : undefined,
}));

/**
 * Turns a Blob into a plain number array, so that `toEqual` can compare it with `FITTED_JPEG`.
 */
function bytesOf(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Answers the sheet at once with a position in its options. With an extra button, 2 is that button
 * and 3 is cancel; without one, 2 is cancel.
 */
function choose(index: number) {
  sheet.mockImplementation((_options, onSelect: (i: number) => void) => onSelect(index));
}

/**
 * Both launchers give the same asset, so a test picks its source through `choose` alone. `file` is
 * there only when the test passes one.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  const result = { canceled: false, assets: [{ uri: 'file:///picked/p.jpg', width: 0, height: 0, ...asset }] };
  picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
  picker.launchCameraAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so `saveAsync` still works, while a
  // launcher result set by one test stays until it is set again. That is why the permission is
  // granted afresh below.
  jest.clearAllMocks();
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
  // `resize` records the size and returns the same context, so the chained `renderAsync` works.
  // `decoded` is read at render time, not when the mock is set up.
  manipulate.mockImplementation(() => {
    const context = {
      resize: (size: unknown) => (resize(size), context),
      renderAsync: async () => ({ ...decoded, saveAsync }),
    };
    return context;
  });
});

describe('pickImage', () => {
  it('offers camera, library and cancel without a title', async () => {
    choose(2);
    await expect(pickImage()).resolves.toBeUndefined();
    expect(sheet.mock.calls[0][0]).toEqual({ options: ['相机', '相册', '取消'], cancelButtonIndex: 2 });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('offers an extra button before "取消"; taking it runs its action and picks nothing', async () => {
    const onPress = jest.fn();
    choose(2);
    await expect(pickImage({ title: '查看大图', onPress })).resolves.toBeUndefined();
    expect(sheet.mock.calls[0][0]).toEqual({ options: ['相机', '相册', '查看大图', '取消'], cancelButtonIndex: 3 });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    // Cancel has moved to 3 here, and the count staying at 1 shows that it does not run the extra
    // action.
    choose(3);
    await expect(pickImage({ title: '查看大图', onPress })).resolves.toBeUndefined();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['相册', 1, 'launchImageLibraryAsync'],
    ['相机', 0, 'launchCameraAsync'],
  ] as const)('"%s" takes photos only at quality 0.5', async (_, index, launcher) => {
    choose(index);
    decoded = { width: 300, height: 200 };
    picked({});
    await pickImage();
    expect(picker[launcher]).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.5 });
  });

  it('resolves with nothing when the picker is cancelled', async () => {
    choose(1);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage()).resolves.toBeUndefined();
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('rejects when the camera permission is refused, without opening the camera', async () => {
    choose(0);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.CameraPermissionResponse);
    // The refusal is thrown inside `takePicture` and reaches the caller as a rejection, unlike a
    // cancel, which resolves with nothing.
    await expect(pickImage()).rejects.toThrow();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('rejects when the picker fails', async () => {
    choose(1);
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
    await expect(pickImage()).rejects.toThrow('no activity');
  });

  // The scale is the smallest of 1, 600 / width and 600 / height. For 1000 × 3000 that is 0.2,
  // giving 200 × 600; for 601 × 10 it is about 0.998, and the height of 9.98 rounds back to 10.
  it.each([
    [1200, 900, { width: 600, height: 450 }],
    [1000, 3000, { width: 200, height: 600 }],
    [4000, 4000, { width: 600, height: 600 }],
    [601, 10, { width: 600, height: 10 }],
  ])('fits %i × %i into 600 × 600 keeping the aspect, saved as JPEG at 0.5', async (width, height, size) => {
    choose(1);
    decoded = { width, height };
    picked({ width, height });
    const picture = await pickImage();
    expect(picture?.uri).toBe('file:///cache/fitted.jpg');
    expect(resize).toHaveBeenCalledWith(size);
    expect(saveAsync).toHaveBeenCalledWith(expect.objectContaining({ compress: 0.5, format: 'jpeg' }));
  });

  if (Platform.OS === 'web') {
    it('gives a fitted picture its JPEG bytes, so that the upload reads no blob: address', async () => {
      choose(1);
      decoded = { width: 4032, height: 3024 };
      // The picked file holds other bytes than the fitted JPEG, so handing over the original photo
      // would fail the comparison below.
      picked({ width: 4032, height: 3024, file: new Blob(['the full photo']) as File });
      // A page with connect-src 'self' cannot read a blob: address back with fetch.
      const fetch = jest.fn(() => Promise.reject(new TypeError('refused by the content security policy')));
      Object.assign(globalThis, { fetch });
      try {
        const { file } = (await pickImage())!;
        expect(await bytesOf(file!)).toEqual(FITTED_JPEG);
        expect(fetch).not.toHaveBeenCalled();
      } finally {
        // Done in `finally`, so that a failed expectation does not leave the refusing `fetch` in
        // place for later tests.
        delete (globalThis as { fetch?: unknown }).fetch;
      }
    });

    it('rejects when the fitted picture comes without its bytes', async () => {
      choose(1);
      decoded = { width: 1500, height: 272 };
      picked({ width: 1500, height: 272 });
      // Replaces one save only. The size follows from the scale: 600 / 1500 is 0.4, and 272 × 0.4
      // = 108.8 rounds to 109.
      saveAsync.mockResolvedValueOnce({ uri: 'blob:http://127.0.0.1/x', width: 600, height: 109, base64: undefined });
      await expect(pickImage()).rejects.toThrow();
    });
  } else {
    it('hands the fitted file over as saved in the cache', async () => {
      choose(1);
      decoded = { width: 4032, height: 3024 };
      picked({ width: 4032, height: 3024 });
      await expect(pickImage()).resolves.toEqual({ uri: 'file:///cache/fitted.jpg' });
      // An exact match, so it also proves that no `base64` is asked for on phones.
      expect(saveAsync).toHaveBeenCalledWith({ compress: 0.5, format: 'jpeg' });
    });
  }

  it('sends a picture that fits as picked, with the browser file when there is one', async () => {
    choose(1);
    // The limit itself counts as fitting: 600 / 600 gives a scale of 1, which is not below 1, so
    // nothing is resized or saved again.
    decoded = { width: 600, height: 400 };
    const file = new Blob(['x']) as File;
    picked({ width: 600, height: 400, file });
    await expect(pickImage()).resolves.toEqual({ uri: 'file:///picked/p.jpg', file });
    expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).not.toHaveBeenCalled();
  });

  it('sizes from the decoded picture, not the size the picker reports', async () => {
    choose(1);
    // A portrait photo whose picker size is still the sensor's landscape one.
    decoded = { width: 900, height: 1200 };
    // The decoded 900 × 1200 gives a scale of 0.5 and so 450 × 600; the reported size would have
    // given 600 × 450 and distorted the photo.
    picked({ width: 1200, height: 900 });
    await pickImage();
    expect(resize).toHaveBeenCalledWith({ width: 450, height: 600 });
  });
});
