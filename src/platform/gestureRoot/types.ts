import type { ComponentType, ReactNode } from 'react';

/** The view the whole app is drawn in, where touch gestures are recognised. */
export type GestureRootView = ComponentType<{ children: ReactNode }>;
