/*
 * Sets React Native's layout direction through both flags, since allowRTL alone would still follow
 * the device's language.
 */
import { I18nManager } from 'react-native';

export function setInterfaceDirection(isRightToLeft: boolean) {
  I18nManager.allowRTL(isRightToLeft);
  I18nManager.forceRTL(isRightToLeft);
}
