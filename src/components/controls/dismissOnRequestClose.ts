/** In a browser the dialog's close request is the Escape key, which closes it as its backdrop does. */
export const dismissOnRequestClose = (onDismiss?: () => void) => () => onDismiss?.();
