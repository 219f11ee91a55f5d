// Browser build: stands in for the phone's image loader, whose headers an <img> cannot send.
// A picture that needs headers is fetched by the app and shown from an object address; one that
// needs none is left to the <img>.

import type { PictureLoader } from './picture_types';

export const pictureLoader: PictureLoader = {
  load: async (url, headers) => {
    if (Object.keys(headers).length === 0) return { source: { uri: url }, release: () => {} };
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`The picture could not be loaded (${response.status}).`);
    const blob = await response.blob();
    // Only a picture is shown as one: anything else under that address is a failure.
    if (!blob.type.startsWith('image/')) throw new Error('The answer is not a picture.');
    const objectUrl = URL.createObjectURL(blob);
    return { source: { uri: objectUrl }, release: () => URL.revokeObjectURL(objectUrl) };
  },
};
