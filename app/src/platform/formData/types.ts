// A picked file for upload, and what the app may ask of the upload form adapter.
/** A picked image as the picker hands it over: local address, MIME type and file name. */
export type UploadFile = { uri: string; type: string; name: string };

export type FormDataAdapter = {
  /** Adds `file` to `form` as a file part named `field`, read from its local address. */
  appendFile(form: FormData, field: string, file: UploadFile): Promise<void>;
};
