/** The session-recording service: schematic recordings only, started with the deployment's key. */
export type SessionRecorder = {
  useSchematicRecordings(enabled: boolean): void;
  start(appKey: string): void;
  setUserIdentifier(id: string): void;
  optOutOfEverything(): void;
  optInToEverything(): void;
};
