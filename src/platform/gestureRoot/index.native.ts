import { createElement } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootView } from './types';

export const GestureRoot = (({ children }) => createElement(GestureHandlerRootView, { style: { flex: 1 } }, children)) satisfies GestureRootView;
