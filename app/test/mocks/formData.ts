// The device file system is not there in tests: a file part is a small Blob holding the
// picked file's address, under the picked name and type. Tests that need the browser's
// reading of blob:/data: URLs use the real web adapter (jest.requireActual of index.web).
jest.mock('../../src/platform/formData', () => ({
  formData: {
    appendFile: jest.fn(
      async (form: FormData, field: string, file: { uri: string; type: string; name: string }) => {
        form.append(field, new Blob([file.uri], { type: file.type }), file.name);
      },
    ),
  },
}));
