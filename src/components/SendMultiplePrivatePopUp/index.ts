export { filterPeers, foldSearchText, MAX_SELECTED, toggleSelected } from './candidates';
export { SendMultiplePrivatePopUp, type SendMultiplePrivatePopUpProps } from './SendMultiplePrivatePopUp';
