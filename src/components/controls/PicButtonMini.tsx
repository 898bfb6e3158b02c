/*
 * Draws the small button through the same ButtonFrame as the large one, with its own colours and a
 * box that hugs its title.
 */
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { ButtonFrame } from './ButtonFrame';
import { Colors } from './Colors';

export type PicButtonMiniProps = {
  title?: string;
  onPress?: () => void;
  disabled?: boolean;
  inverse?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

const looks = {
  normal: { box: { backgroundColor: Colors.white, borderColor: Colors.primary }, title: { color: Colors.primary } },
  inverse: { box: { backgroundColor: Colors.primary, borderColor: Colors.white }, title: { color: Colors.white } },
};

/** The small button. */
export function PicButtonMini({ title, ...frame }: PicButtonMiniProps) {
  // Press handler, flags, test id and style travel on untouched in `frame`; the title alone is
  // drawn here.
  return (
    <ButtonFrame looks={looks} frame={styles.box} {...frame}>
      {(titleLook) => <Text style={[styles.title, titleLook]}>{title}</Text>}
    </ButtonFrame>
  );
}

/**
 * With `alignSelf` centred the width follows the title plus 42: 20 padding and 1 border a side.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 15, fontWeight: 'normal', textAlign: 'center' },
});
