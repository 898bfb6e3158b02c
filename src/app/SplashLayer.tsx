import type { NavigationState } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { SplashScreen } from '../screens/SplashScreen/SplashScreen';
import { Landmark } from './Landmark';

/** The splash while its route is in the stack: shown when it is on top, kept but hidden below another route. */
export type SplashPlace = 'shown' | 'covered' | 'gone';

export function splashPlace(state: NavigationState | undefined): SplashPlace {
  if (!state?.routes.some((route) => route.name === 'Splash')) return 'gone';
  return state.routes[state.index]?.name === 'Splash' ? 'shown' : 'covered';
}

/**
 * The splash, drawn above the stack from the first load on, before the navigator has loaded. It
 * stays mounted while its route is in the stack, as a screen of the stack would, so its launch runs
 * once.
 */
export function SplashLayer({ place }: { place: Exclude<SplashPlace, 'gone'> }) {
  return (
    <View style={[styles.layer, place === 'covered' && styles.covered]}>
      <Landmark route="Splash" focused={place === 'shown'}>
        <SplashScreen />
      </Landmark>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn before the navigator, which mounts later, and above it.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
  covered: { display: 'none' },
});
