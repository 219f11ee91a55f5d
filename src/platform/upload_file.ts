// Android: React Native's FormData takes a file as { uri, name, type } and its networking layer
// streams the bytes from disk (file:// or content:// URIs) while sending.

import type { UploadFile } from './upload_file_types';

export const uploadFile: UploadFile = {
  append: async (form, field, uri, fileName, type) => {
    // A bare path is a file on the device.
    const fileUri = /^[a-z][a-z0-9+.-]*:/i.test(uri) ? uri : `file://${uri}`;
    // React Native's FormData accepts this shape for a file; the DOM typing does not know it.
    form.append(field, { uri: fileUri, name: fileName, type } as unknown as Blob);
  },
};
