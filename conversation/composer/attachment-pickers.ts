/*
 * Opens the system's photo library, file chooser and camera through Expo and turns their results
 * into the common PickedItem shape. A cancelled dialog becomes null, which callers can tell apart
 * from a list of items.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { AttachmentPickers, PickedItem } from './attachment-pickers-types';

/**
 * Shared by the library and the camera; asset.type becomes kind, which later helps to name an item
 * that has no file name.
 */
const fromImage = (asset: ImagePicker.ImagePickerAsset): PickedItem => ({
  uri: asset.uri,
  fileName: asset.fileName,
  mimeType: asset.mimeType,
  size: asset.fileSize,
  kind: asset.type,
});

export const attachmentPickers = {
  async pickMedia({ multiple, limit }) {
    // The order of selection is asked for because the files are uploaded in that order. A single
    // pick fixes the limit at 1, whatever the caller passed.
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images', 'videos'],
      quality: 1,
      allowsMultipleSelection: multiple,
      orderedSelection: multiple,
      selectionLimit: multiple ? limit : 1,
    });
    return result.canceled ? null : (result.assets ?? []).map(fromImage);
  },
  async pickDocuments({ multiple }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: '*/*',
      multiple,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return null;
    // Documents carry no kind; their name and type come from the chooser.
    return (result.assets ?? []).map((asset) => ({
      uri: asset.uri,
      fileName: asset.name,
      mimeType: asset.mimeType,
      size: asset.size,
    }));
  },
  async requestCameraPermission() {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    return permission.granted;
  },
  async takePhoto() {
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.9 });
    // Cancelling and an empty result both end up as undefined here and so as null below.
    const asset = result.canceled ? undefined : result.assets?.[0];
    return asset ? fromImage(asset) : null;
  },
} satisfies AttachmentPickers;
