/** A system alert with one text and the system's single button that dismisses it. */
export type Alerts = {
  notify(text: string): void;
};
