/*
 * Supplies the building blocks of the Swap capture views: a box, a title, a countdown, body text
 * and a banner. The texts arrive as translation keys and are looked up while rendering, and the
 * colours come from one style sheet. Nothing here holds state or decides which piece is shown; the
 * caller composes them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate, type TextKey } from '../../i18n';
import { Colors } from '../controls';
import { TimeLeft } from './TimeLeft';

type Greyed = { grey?: boolean };

/** The box of both Swap capture views; it fills the bubble's width. */
export function SwapBox({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View testID={testID} style={styles.box}>
      {children}
    </View>
  );
}

/**
 * The grey style comes last in the array, so its colour overrides the primary one while the
 * title's size and weight stay.
 */
export function SwapTitle({ textKey, grey }: { textKey: TextKey } & Greyed) {
  return <Text style={[styles.title, grey && styles.grey]}>{translate(textKey)}</Text>;
}

/**
 * Reuses the title style so that the countdown looks like a second title line; the ticking itself
 * happens inside TimeLeft.
 */
export function SwapTimeLeft({ createdAt, grey }: { createdAt: number } & Greyed) {
  return <TimeLeft testID="swapTimeLeft" createdAt={createdAt} style={[styles.title, grey && styles.grey]} />;
}

/**
 * Small text is already grey through its own style, so the grey flag changes the colour of
 * normal-sized text only.
 */
export function SwapText({ textKey, grey, small }: { textKey: TextKey; small?: boolean } & Greyed) {
  return <Text style={[styles.text, small && styles.small, grey && styles.grey]}>{translate(textKey)}</Text>;
}

/** A capture that its receiver has opened: it is gone, only the banner says it was unlocked. */
export function SeenBanner() {
  return (
    <View testID="swapSeen" style={styles.banner}>
      <Ionicons name="lock-open" size={22} color={Colors.primary} />
      <Text style={styles.bannerText}>{translate('private.seeCond')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: Colors.white, gap: 4 },
  title: { fontWeight: 'bold', fontSize: 15, color: Colors.primary, textAlign: 'center' },
  grey: { color: Colors.grey },
  text: { fontSize: 14, color: Colors.midDarkText, textAlign: 'center', marginVertical: 4 },
  small: { fontSize: 11, color: Colors.grey },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginVertical: 6,
    borderRadius: 12,
    backgroundColor: Colors.overlayLightGrey,
  },
  bannerText: { fontSize: 15, fontWeight: 'bold', color: Colors.primary },
});
