import { createStackNavigator } from '@react-navigation/stack';

import { screenComponents } from '../screens';
import { INITIAL_ROUTE, ROUTE_NAMES, type RootStackParamList } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName={INITIAL_ROUTE} screenOptions={{ headerShown: false }}>
      {ROUTE_NAMES.map((name) => (
        <Stack.Screen key={name} name={name} component={screenComponents[name]} />
      ))}
    </Stack.Navigator>
  );
}
