import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { focus } from '../platform/focus';
import type { RouteName } from './routes';
import { screenTitle } from './screenTitles';

type Props = { route: RouteName; focused: boolean; children: ReactNode };

/**
 * A screen is the page's main region, named by its title. On arrival the keyboard's focus goes
 * to it, unless the screen has already put it on one of its own fields.
 */
export function Landmark({ route, focused, children }: Props) {
  const region = useRef<View>(null);
  // Before the screen's own effects: a dialog the screen opens as it arrives takes focus from the
  // screen, and gives it back there when it closes, not to the page.
  useLayoutEffect(() => {
    if (focused) focus.arrive(region.current);
  }, [focused]);
  return (
    <View ref={region} role="main" aria-label={screenTitle(route)} style={styles.region}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The region takes focus only from the app, never by Tab; it needs no ring of its own.
  region: { flex: 1, outlineWidth: 0 },
});
