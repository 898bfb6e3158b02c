export type RemoteConfig = {
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** Answers whether newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getString(name: string): string;
};
