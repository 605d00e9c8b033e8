import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator } from 'expo-image-manipulator';
import { savePicture } from './savePicture';
import type { Picture } from './uploadPart';

// The camera, the library and the fitting: loaded once a photo is asked for.

const MAX_SIDE = 600;
const QUALITY = 0.5;

export type Source = 'camera' | 'library';

async function launch(source: Source): Promise<ImagePicker.ImagePickerResult> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: QUALITY };
  if (source === 'library') return ImagePicker.launchImageLibraryAsync(options);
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

/** One photo from the camera or the library, compressed and fitted to 600 × 600; nothing when cancelled. */
export async function takePicture(source: Source): Promise<Picture | undefined> {
  const result = await launch(source);
  return result.canceled || !result.assets?.[0] ? undefined : fitted(result.assets[0]);
}
