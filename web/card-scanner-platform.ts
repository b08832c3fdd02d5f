// The phone's side of the scanner: camera permission, library picker, image work, direct requests.
import { Camera } from 'expo-camera';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import { CENTER_URL, uploadLocalFile } from '@/core/api';
import { localFileSize, putLocalFile } from '@/core/api/file-upload';
import { HAS_NATIVE_WEB_HOST } from '@/core/platform';
import type { Session } from '@/core/session-types';

import type { CardScannerDeps } from './card-scanner';
import { textRecognizer } from './text-recognition';
import type { AppToPageMessage } from './web-rules';

/**
 * The literal types let the match found in sendFile be passed on as a known verb instead of a
 * plain string.
 */
const UPLOAD_METHODS = ['PUT', 'POST', 'PATCH'] as const;

/**
 * Asks the user only when the permission is not already granted, and reports the answer to that
 * request.
 */
export async function cameraPermissionGranted(): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return true;
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/**
 * The session comes in as a function, so the scanner can read the current one at each use instead
 * of the one at creation.
 */
export function appCardScannerDeps(
  session: () => Session | null,
  postToPage: (message: AppToPageMessage) => void,
): CardScannerDeps {
  return {
    session,
    centerUrl: CENTER_URL,
    nativeWebHost: HAS_NATIVE_WEB_HOST,
    cameraPermission: cameraPermissionGranted,
    // Gives null both for a cancelled picker and for an empty result; otherwise the first picture
    // is used.
    async pickImage() {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.9 });
      if (result.canceled || !result.assets?.length) return null;
      const [asset] = result.assets;
      return { uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType };
    },
    imageSize: (uri) =>
      new Promise((resolve, reject) => {
        Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
      }),
    // Actions are queued in their given order and rendered once, so a resize after a crop works on
    // the cropped picture. The result is a JPEG whatever the input format.
    async manipulate(uri, actions, quality) {
      const context = ImageManipulator.manipulate(uri);
      for (const action of actions) {
        if ('crop' in action) context.crop(action.crop);
        else context.resize(action.resize);
      }
      const image = await context.renderAsync();
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri };
    },
    recognizer: textRecognizer,
    fetch: (url, init) => globalThis.fetch(url, init),
    fileSize: localFileSize,
    sendFile(uri, url, method, headers, signal) {
      // The match is case-sensitive: "POST" is found but "post" is refused, so callers must pass
      // upper case. The refusal is a rejected promise, not a synchronous throw.
      const verb = UPLOAD_METHODS.find((known) => known === method);
      if (!verb) return Promise.reject(new Error(`名片上传失败（不支持 ${method}）`));
      return putLocalFile(uri, url, headers, verb, signal);
    },
    uploadLocalFile: (current, file) => uploadLocalFile(current, file),
    postToPage,
    now: () => Date.now(),
    random: () => Math.random(),
  };
}
