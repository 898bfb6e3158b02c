/** Hands an address to the system, and opens the app's own page of the system settings. */
export type OpenUrl = {
  /** Opens a document or page (terms, privacy) in the system's viewer; rejects when nothing can open it. */
  address(url: string): Promise<void>;
  /** Opens where the person can change the app's permissions. */
  settings(): Promise<void>;
};
