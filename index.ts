import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { App } from './src/app/App';
import { APP_NAME } from './src/app/routes';
import { startServices } from './src/app/startup';

const store = startServices();
const Root = () => createElement(App, { store });

// Expo's hosts open the component registered as "main"; the app's own name is registered too.
registerRootComponent(Root);
AppRegistry.registerComponent(APP_NAME, () => Root);
