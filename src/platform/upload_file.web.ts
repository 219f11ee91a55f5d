// Browser build: stands in for React Native's file parts, which a browser's FormData does not know.
// The picked file is addressed by a blob:, data: or http(s) URI, so its bytes are fetched into a Blob.

import type { UploadFile } from './upload_file_types';

export const uploadFile: UploadFile = {
  append: async (form, field, uri, fileName, type) => {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`The file could not be read (${response.status}).`);
    const bytes = await response.arrayBuffer();
    form.append(field, new Blob([bytes], { type }), fileName);
  },
};
