// Browser build: stands in for the phone's file system, which a browser does not have; a picked
// file is a blob: (or data:) address, so its bytes are fetched and counted.
import type { FileSize } from './file_size_types';

export const fileSize: FileSize = async (uri) => (await (await fetch(uri)).blob()).size;
