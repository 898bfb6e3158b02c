/*
 * Draws the large button by handing its colour sets and base box style to the shared ButtonFrame,
 * which calls back with the title colour for the look it chose.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { ButtonFrame } from './ButtonFrame';
import { Colors } from './Colors';
import { decorative } from './decorative';

export type PicButtonProps = {
  title?: string;
  onPress?: () => void;
  disabled?: boolean;
  inverse?: boolean;
  showNextArrow?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * No disabled entry: those colours are not this button's to choose, and the tests expect a light
 * grey box with a grey title.
 */
const looks = {
  normal: { box: { backgroundColor: Colors.white, borderColor: Colors.white }, title: { color: Colors.primary } },
  inverse: { box: { backgroundColor: Colors.blueStrong, borderColor: Colors.white }, title: { color: Colors.white } },
};

/** The large, full-width button. */
export function PicButton({ title, showNextArrow, textStyle, ...frame }: PicButtonProps) {
  // The title's styles run from base to look to `textStyle`, so the owner's value wins over both.
  return (
    <ButtonFrame looks={looks} frame={styles.box} {...frame}>
      {(titleLook) => (
        <View style={styles.line}>
          <Text style={[styles.title, titleLook, textStyle]}>{title}</Text>
          {showNextArrow ? <Ionicons {...decorative} name="arrow-forward" size={20} color={Colors.white} style={styles.arrow} /> : null}
        </View>
      )}
    </ButtonFrame>
  );
}

/**
 * Of the 52 minimum height, padding takes 28 and borders 4, leaving 20 for the title line. A
 * taller title makes the box grow.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: 24,
    paddingVertical: 14,
    borderRadius: 999,
    borderWidth: 2,
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  arrow: { marginLeft: 8 },
});
