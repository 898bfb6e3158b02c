// The floor of the web benchmark: what a blank Expo SDK 56 app loads and draws, built from the
// project's own packages.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
