export type AlertButton = {
  text: string;
  onPress?: () => void;
  /** A cancel button is also the one the Escape key presses on web. */
  style?: 'default' | 'cancel' | 'destructive';
};

/** The system alert: a title, an optional message and its buttons; any button closes it. */
export type Alerts = {
  /** Without buttons, a single "OK" button closes it. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
};
