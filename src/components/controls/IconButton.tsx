import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { translate } from '../../i18n';
import { Colors } from './Colors';
import { decorative } from './decorative';

export type IconButtonProps = {
  icon: ComponentProps<typeof Ionicons>['name'];
  /** What a screen reader calls the button; the icon itself is left out. */
  label: string;
  size: number;
  color: string;
  onPress?: () => void;
  testID?: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
};

/** A button drawn as an icon alone (back, close, options). */
export function IconButton({ icon, label, size, color, hitSlop = 8, ...press }: IconButtonProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={hitSlop} {...press}>
      <Ionicons {...decorative} name={icon} size={size} color={color} />
    </Pressable>
  );
}

/** The way back of every screen's header. */
export function BackButton(props: Pick<IconButtonProps, 'testID' | 'onPress' | 'style'>) {
  return <IconButton icon="chevron-back" label={translate('a11y.back')} size={28} color={Colors.primary} {...props} />;
}
