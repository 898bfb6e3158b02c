/** The device's photo library. */
export type PhotoLibrary = {
  /**
   * Asks for the right to write into the library where the system wants it asked first;
   * answers whether it is granted. Rejects when the request itself failed.
   */
  requestWriteAccess(): Promise<boolean>;
  /** Saves a photo or a video file into the album of that name, made when missing. */
  saveToAlbum(path: string, album: string): Promise<void>;
};
