import { createElement } from 'react';
import { View } from 'react-native';

import type { GestureRootView } from './types';

// In a browser the gesture library needs no root view of its own; without it the library stays in
// the chunk of the one screen that uses it, the camera, instead of the first load.
export const GestureRoot = (({ children }) => createElement(View, { style: { flex: 1 } }, children)) satisfies GestureRootView;
