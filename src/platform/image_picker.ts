// Android: the system photo picker through expo-image-picker (no storage permission needed), which
// compresses to the quality asked but has no width limit; a picture wider than the limit is scaled
// down by expo-image-manipulator. The size is read from the file that will be sent.

import { File } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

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
    return { ...picked, size: new File(picked.uri).size ?? 0 };
  },
};
