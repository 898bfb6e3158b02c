import { StyleSheet, View } from 'react-native';

import type { NavigationHandle } from '../../app/navigation';
import { leaveBreadcrumb } from '../../app/reporting';
import { WordMark } from '../../images/logos';
import { BackButton, Colors } from '../controls';

export type HomeHeaderProps = {
  /** Shows the back button on the left. */
  backButton?: boolean;
  navigation: Pick<NavigationHandle, 'goBack'>;
  /** The screen's title: the logo is drawn, and screen readers hear the title as the heading. */
  title?: string;
};

/** The header bar of the home and contacts screens: the name logo, centred, and an optional back button. */
export function HomeHeader({ backButton = false, navigation, title }: HomeHeaderProps) {
  const goBack = () => {
    leaveBreadcrumb('homeHeader', 'Press back');
    navigation.goBack();
  };
  return (
    <View style={styles.bar}>
      <View testID="homeHeaderLeft" style={styles.side}>
        {backButton ? (
          <BackButton testID="homeHeaderBack" onPress={goBack} style={styles.back} />
        ) : null}
      </View>
      <View role={title ? 'heading' : undefined} accessible={!!title} accessibilityLabel={title} style={styles.middle}>
        <WordMark testID="homeHeaderLogo" height={26} />
      </View>
      {/* As wide as the left side, so the logo stays in the middle. */}
      <View testID="homeHeaderRight" style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: Colors.overlayLightGrey,
  },
  side: { width: 56, height: '100%', justifyContent: 'center' },
  back: { height: '100%', justifyContent: 'center', paddingLeft: 12 },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
