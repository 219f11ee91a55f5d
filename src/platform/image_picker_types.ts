// Choosing one picture from the phone's gallery, as the file that will be sent: no wider than
// asked and compressed as asked, with its size in bytes as it lies on disk.

export type PickedImage = {
  /** Where the file is: a file:// path on the phone, a blob: address in a browser. */
  uri: string;
  /** A name for the upload (the gallery's, or one made for a resized copy). */
  name: string;
  /** Its size in bytes, measured on the file that will be sent. */
  size: number;
  width: number;
  height: number;
};

export type PickLimits = { maxWidth: number; quality: number };

export interface ImagePicker {
  /** Opens the gallery for one picture; undefined when the customer chose none. */
  pickImage(limits: PickLimits): Promise<PickedImage | undefined>;
}
