/** Opens an address (a document, a page) in the device's own viewer. */
export type UrlOpener = {
  openUrl(url: string): Promise<void>;
};
