export type Unsubscribe = () => void;

/**
 * Links that open the app, each resolved to the invitation address it stands for, whichever way it
 * reached the app. A link that is no invitation on the invitation base never arrives.
 */
export type IncomingLinks = {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Invitation links opened while the app runs. */
  onLink(listener: (address: string) => void): Unsubscribe;
};
