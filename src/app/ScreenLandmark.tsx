import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { Landmark } from './Landmark';
import type { RouteName } from './routes';

type Props = { route: RouteName; children: ReactNode };

/** The landmark of a screen on the stack, focused while its route is. */
export function ScreenLandmark({ route, children }: Props) {
  return (
    <Landmark route={route} focused={useIsFocused()}>
      {children}
    </Landmark>
  );
}
