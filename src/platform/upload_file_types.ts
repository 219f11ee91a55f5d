// Adding a file from the device to a multipart form. A phone's networking layer streams a file
// by its URI; a browser needs the bytes as a Blob first.

export interface UploadFile {
  /** Appends the file at `uri` to `form` as the part `field`, named `fileName`, typed `type`. */
  append(form: FormData, field: string, uri: string, fileName: string, type: string): Promise<void>;
}
