import { preloadActionSheet, showActionSheet } from './actionSheet';
import type { Picture } from './uploadPart';

export type { Picture };

const CAMERA = 0;
const LIBRARY = 1;

const loadSource = () => import('./imageSource');

// This code loads with the pages that offer photos, and the sheet's and the picker's code with it: such a
// page may be used without a network (its work waits in the outbox), and a photo must still be taken then.
preloadActionSheet();
loadSource().catch(() => {});

/** A further button of the sheet, after "相机" and "相册" (e.g. "查看大图"). */
export type PickerExtra = { title: string; onPress: () => void };

/**
 * Asks "相机" or "相册" (and the extra button, when given) in an action sheet, then takes or picks one
 * photo, compressed and fitted to 600 × 600 (the picker's code loads at the first choice).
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
      loadSource()
        .then((source) => source.takePicture(index === CAMERA ? 'camera' : 'library'))
        .then(resolve, reject);
    });
  });
}
