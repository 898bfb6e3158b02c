export { Checkbox, type CheckboxProps } from './Checkbox';
export { Colors, type ColorName } from './Colors';
export { ErrorMessage, type ErrorMessageProps } from './ErrorMessage';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { PicButton, type PicButtonProps } from './PicButton';
export { PicButtonMini, type PicButtonMiniProps } from './PicButtonMini';
export { PicModal, type PicModalProps } from './PicModal';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
