// Android: React Native's image loader sends the source's headers with its request, so the
// picture is loaded by the <Image> itself and nothing is held here.

import type { PictureLoader } from './picture_types';

export const pictureLoader: PictureLoader = {
  load: async (url, headers) => ({
    source: Object.keys(headers).length ? { uri: url, headers } : { uri: url },
    release: () => {},
  }),
};
