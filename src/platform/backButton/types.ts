/** The system back button; a handler that answers true has consumed the press. */
export type BackButton = {
  /** Answers the function that removes the handler. */
  listen(handler: () => boolean): () => void;
};
