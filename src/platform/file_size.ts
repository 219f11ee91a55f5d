// Android: the file's length on disk, through expo-file-system.
import { File } from 'expo-file-system';

import type { FileSize } from './file_size_types';

export const fileSize: FileSize = async (uri) => new File(uri).size ?? 0;
