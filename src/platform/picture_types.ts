// Loading a picture from the network for an <Image>, with headers on its request (a bearer
// token for the service's own pictures). A phone's image loader sends headers itself; a browser's
// <img> cannot, so there the app fetches the bytes first.

/** What an <Image> is given for a loaded picture. */
export type PictureSource = { uri: string; headers?: Record<string, string> };

export interface LoadedPicture {
  source: PictureSource;
  /** Frees what loading held (a browser's object address); call once the picture is gone. */
  release(): void;
}

export interface PictureLoader {
  /**
   * Makes the picture at `url` ready for an <Image>, asked for with `headers`. Fails when the
   * picture cannot be had; where the <Image> itself loads it, failures show as its onError.
   */
  load(url: string, headers: Record<string, string>): Promise<LoadedPicture>;
}
