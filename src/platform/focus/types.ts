/** Where the keyboard or the screen reader is. */
export type Focus = {
  /**
   * Moves focus to a drawn element (the ref of a view, field or text): the keyboard's on the web,
   * the screen reader's on phones.
   */
  moveTo(element: unknown): void;
  /**
   * A screen has just come to the front: focus goes to `region` unless it is already inside it
   * (a field the screen focused itself). Phones' screen readers move there on their own.
   */
  arrive(region: unknown): void;
  /** What has focus now, to give it back later; nothing on phones, whose dialogs do that themselves. */
  active(): unknown;
  /** Gives focus back to what had it before a dialog opened, once the dialog has gone. */
  restore(element: unknown): void;
  /** Says a text aloud through the screen reader, where the system does not do it for live regions. */
  announce(text: string): void;
};
