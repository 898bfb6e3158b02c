export type Unsubscribe = () => void;

/**
 * Links that open the app, each resolved to the address it stands for (an invitation link arrives as
 * the invitation address, whichever way it reached the app).
 */
export type IncomingLinks = {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links opened while the app runs. */
  onLink(listener: (address: string) => void): Unsubscribe;
};
