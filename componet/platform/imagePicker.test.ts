/*
 * Checks pickImage from the choice in the action sheet to the picture it resolves with, with the
 * sheet, the picker and the manipulator all mocked. A test first sets which button is taken, what
 * the picker returns and which size the decoded picture has, then calls pickImage. That order
 * matters, because the mocked sheet answers as soon as it is shown.
 */
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { showActionSheet } from './actionSheet';
import { pickImage } from './imagePicker';

// Jest lifts these mocks above the imports, so pickImage is loaded with them in place.
jest.mock('./actionSheet', () => ({ showActionSheet: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
// SaveFormat is needed as well, since pickImage reads its JPEG value when it saves.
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
/**
 * Only the uri is used by pickImage, so the zero sizes have no effect.
 */
const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/fitted.jpg', width: 0, height: 0 }));

/**
 * The index counts the sheet's buttons: 0 is the camera, 1 the library, and 2 is the extra button
 * when there is one, otherwise cancel.
 */
function choose(index: number) {
  sheet.mockImplementation((_options, onSelect: (i: number) => void) => onSelect(index));
}

/**
 * Both launchers return the same asset, so a test can take either button.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  const result = { canceled: false, assets: [{ uri: 'file:///picked/p.jpg', width: 0, height: 0, ...asset }] };
  picker.launchImageLibraryAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
  picker.launchCameraAsync.mockResolvedValue(result as ImagePicker.ImagePickerResult);
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the sheet's choice, the launchers'
  // results and the decoded size last until a test sets them again.
  jest.clearAllMocks();
  // Set before each test, which undoes the refusal one of them puts in place.
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
  manipulate.mockImplementation(() => {
    const context = {
      // Records the size, then returns the context so that renderAsync can be chained.
      resize: (size: unknown) => (resize(size), context),
      // Reads the decoded size at the time of the call, so a test may set it after this setup has
      // run.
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
    // The extra button moves cancel from index 2 to 3, and cancelButtonIndex has to follow.
    expect(sheet.mock.calls[0][0]).toEqual({ options: ['相机', '相册', '查看大图', '取消'], cancelButtonIndex: 3 });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    choose(3);
    await expect(pickImage({ title: '查看大图', onPress })).resolves.toBeUndefined();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['相册', 1, 'launchImageLibraryAsync'],
    ['相机', 0, 'launchCameraAsync'],
  ] as const)('"%s" takes photos only at quality 0.5', async (_, index, launcher) => {
    choose(index);
    // Small enough to skip resizing, which leaves only the launcher's options to check.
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
    await expect(pickImage()).rejects.toThrow();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('rejects when the picker fails', async () => {
    choose(1);
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no activity'));
    await expect(pickImage()).rejects.toThrow('no activity');
  });

  // The longer side decides the scale: 1000 × 3000 takes 600 / 3000 = 0.2 and becomes 200 × 600.
  // For 601 × 10 the scale is about 0.998, and the height of 9.98 rounds back to 10.
  it.each([
    [1200, 900, { width: 600, height: 450 }],
    [1000, 3000, { width: 200, height: 600 }],
    [4000, 4000, { width: 600, height: 600 }],
    [601, 10, { width: 600, height: 10 }],
  ])('fits %i × %i into 600 × 600 keeping the aspect, saved as JPEG at 0.5', async (width, height, size) => {
    choose(1);
    decoded = { width, height };
    picked({ width, height });
    await expect(pickImage()).resolves.toEqual({ uri: 'file:///cache/fitted.jpg' });
    expect(resize).toHaveBeenCalledWith(size);
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.5, format: 'jpeg' });
  });

  it('sends a picture that fits as picked, with the browser file when there is one', async () => {
    choose(1);
    // The width is exactly at the limit: the scale is 1, which does not count as too large.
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
    picked({ width: 1200, height: 900 });
    await pickImage();
    // The decoded 900 × 1200 is halved to 450 × 600; the picker's 1200 × 900 would have given 600
    // × 450.
    expect(resize).toHaveBeenCalledWith({ width: 450, height: 600 });
  });
});
