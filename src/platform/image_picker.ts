// The gallery through expo-image-picker: the system photo picker on Android (no storage
// permission needed), a file chooser in the browser build. The picker compresses to the quality
// asked (a browser ignores it and hands the file over as chosen) but has no width limit, so a
// picture wider than the limit is scaled down by expo-image-manipulator. The size is measured on
// the file that will be sent.

import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fileSize } from './file_size';
import type { ImagePicker, PickedImage } from './image_picker_types';

export const imagePicker: ImagePicker = {
  async pickImage({ maxWidth, quality }) {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return undefined;
    let picked: Omit<PickedImage, 'size'> = {
      uri: asset.uri,
      name: asset.fileName || 'screenshot.jpg',
      width: asset.width,
      height: asset.height,
    };
    if (asset.width > maxWidth) {
      const smaller = await manipulateAsync(asset.uri, [{ resize: { width: maxWidth } }], {
        compress: quality,
        format: SaveFormat.JPEG,
      });
      picked = {
        uri: smaller.uri,
        name: 'screenshot.jpg',
        width: smaller.width,
        height: smaller.height,
      };
    }
    return { ...picked, size: await fileSize(picked.uri) };
  },
};
