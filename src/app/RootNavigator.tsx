import { createStackNavigator } from '@react-navigation/stack';

import { screenComponents } from '../screens';
import { INITIAL_ROUTE, ROUTE_NAMES, type RootStackParamList } from './routes';
import { ScreenLandmark } from './ScreenLandmark';

const Stack = createStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName={INITIAL_ROUTE}
      screenOptions={{ headerShown: false }}
      screenLayout={({ route, children }) => <ScreenLandmark route={route.name}>{children}</ScreenLandmark>}
    >
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={screenComponents[name]} />
      ))}
    </Stack.Navigator>
  );
}
