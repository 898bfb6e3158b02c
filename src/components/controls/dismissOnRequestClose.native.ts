/** The system back key must not close a dialog: only its backdrop and close icon do. */
export const dismissOnRequestClose = (_onDismiss?: () => void) => () => undefined;
