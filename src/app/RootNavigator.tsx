import { createStackNavigator } from '@react-navigation/stack';

import { screenComponents } from '../screens';
import { INITIAL_ROUTE, ROUTE_NAMES, type RootStackParamList } from './routes';
import { ScreenLandmark } from './ScreenLandmark';

const Stack = createStackNavigator<RootStackParamList>();

// On the web the stack otherwise lets a tall screen grow the page, which then scrolls as a whole
// (header and composer leave the window); a floating header keeps every screen the window's
// height, so only the screens' own lists scroll. No screen shows the stack's header.
const screenOptions = { headerShown: false, headerMode: 'float' } as const;

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenOptions={screenOptions}
      screenLayout={({ route, children }) =>
        // The splash drawn above the stack is the landmark while its route shows.
        route.name === 'Splash' ? children : <ScreenLandmark route={route.name}>{children}</ScreenLandmark>
      }
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={screenComponents[name]} />
      ))}
    </Stack.Navigator>
  );
}
