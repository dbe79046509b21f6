// Adds a picked file to an upload form in the browser, fetched from its URL into a Blob.
import type { FormDataAdapter } from './types';

// In the browser the picked image is a blob: or data: URL; its bytes are fetched into a Blob
// that goes into the form under the picked file's name and MIME type.
export const formData = {
  async appendFile(form, field, file) {
    const source = await (await fetch(file.uri)).blob();
    const blob = new Blob([source], { type: file.type || source.type });
    form.append(field, blob, file.name);
  },
} satisfies FormDataAdapter;
