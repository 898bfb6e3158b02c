export type UploadFile = { uri: string; type: string; name: string };

/** Puts a file from the device into a multipart form. */
export type Uploads = {
  appendFile(form: FormData, field: string, file: UploadFile): Promise<void>;
};
