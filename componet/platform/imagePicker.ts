import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { showActionSheet } from './actionSheet';
import { type Picture, savePicture } from './uploadPart';

export type { Picture };

const MAX_SIDE = 600;
const QUALITY = 0.5;
const CAMERA = 0;
const LIBRARY = 1;

async function launch(source: number): Promise<ImagePicker.ImagePickerResult> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: QUALITY };
  if (source === LIBRARY) return ImagePicker.launchImageLibraryAsync(options);
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new Error('camera permission refused');
  return ImagePicker.launchCameraAsync(options);
}

// Sized from the decoded picture, which has its orientation applied, so the aspect is kept.
async function fitted(asset: ImagePicker.ImagePickerAsset): Promise<Picture> {
  const decoded = await ImageManipulator.manipulate(asset.uri).renderAsync();
  const scale = Math.min(1, MAX_SIDE / decoded.width, MAX_SIDE / decoded.height);
  // Small enough already (or of no readable size): sent as picked.
  if (!(scale < 1)) return asset.file ? { uri: asset.uri, file: asset.file } : { uri: asset.uri };
  const resized = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: Math.round(decoded.width * scale), height: Math.round(decoded.height * scale) })
    .renderAsync();
  return savePicture(resized, QUALITY);
}

/** A further button of the sheet, after "相机" and "相册" (e.g. "查看大图"). */
export type PickerExtra = { title: string; onPress: () => void };

/**
 * Asks "相机" or "相册" (and the extra button, when given) in an action sheet, then takes or picks one
 * photo, compressed and fitted to 600 × 600.
 * Resolves with nothing when the user cancels or takes the extra button; rejects when the picker or the
 * camera permission fails.
 * A sheet dismissed without a choice leaves the promise pending: there is nothing to do then.
 */
export function pickImage(extra?: PickerExtra): Promise<Picture | undefined> {
  const options = extra ? ['相机', '相册', extra.title, '取消'] : ['相机', '相册', '取消'];
  return new Promise((resolve, reject) => {
    showActionSheet({ options, cancelButtonIndex: options.length - 1 }, (index) => {
      if (extra && index === 2) {
        resolve(undefined);
        return extra.onPress();
      }
      if (index !== CAMERA && index !== LIBRARY) return resolve(undefined);
      launch(index)
        .then((result) => (result.canceled || !result.assets?.[0] ? undefined : fitted(result.assets[0])))
        .then(resolve, reject);
    });
  });
}
