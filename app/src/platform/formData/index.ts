// Adds a picked file to an upload form on a device, as expo-file-system's Blob-like File.
import { File } from 'expo-file-system';

import type { FormDataAdapter } from './types';

// The app's fetch (Expo's) cannot send React Native's `{ uri, type, name }` form parts; it
// reads a file part from anything Blob-like, which expo-file-system's File is. The part then
// carries the local file's own name and the MIME type the file system reports.
export const formData = {
  async appendFile(form, field, file) {
    form.append(field, new File(file.uri) as unknown as Blob);
  },
} satisfies FormDataAdapter;
