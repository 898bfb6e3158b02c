import { setTimeout as realDelay } from 'node:timers/promises';
import { act } from 'react';
import { NativeModules } from 'react-native';

import { navigationRef } from '../app/navigation';
import { isMountedRef } from '../app/rootNavigation';

// Screen changes run out on timers: two animation frames, then the animation, which React Native's
// test double of the native driver ends 16 ms later. Those started on real timers are kept here until
// they have run; fake ones run out in the tests' own pauses.
const running = new Set<unknown>();
const MAX_ROUNDS = 100;

/** Keeps track of the animation frames and native-driver animations started on real timers. */
export function trackAnimations(): void {
  const realSetTimeout = globalThis.setTimeout;
  const onRealTimers = () => globalThis.setTimeout === realSetTimeout;
  const { requestAnimationFrame: request, cancelAnimationFrame: cancel } = globalThis;
  globalThis.requestAnimationFrame = (callback) => {
    if (!onRealTimers()) return request(callback);
    const id = request((time) => {
      running.delete(id);
      callback(time);
    });
    running.add(id);
    return id;
  };
  globalThis.cancelAnimationFrame = (id) => {
    running.delete(id);
    cancel(id);
  };
  type End = (result: { finished: boolean }) => void;
  const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
  animated.startAnimatingNode.mockImplementation((_id: number, _node: number, _config: unknown, end: End) => {
    const animation = {};
    if (onRealTimers()) running.add(animation);
    setTimeout(() => {
      running.delete(animation);
      end({ finished: true });
    }, 16);
  });
}

/** A list renders its further cells in batches, 50 ms apart. */
const LIST_BATCH_MS = 50;
const ROUND_MS = 20;

/**
 * Lets what the screen has under way run out inside act: the screen changes, with what they set off
 * (a link handled after the launch, say), and a list's batch of further cells. A shown app whose
 * navigator is still loading has its screen changes still to come.
 */
export async function screenSettles(): Promise<void> {
  const rootState = () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined);
  const navigatorComing = () => isMountedRef.current && !navigationRef.isReady();
  if (running.size === 0 && !navigationRef.isReady() && !navigatorComing()) return;
  for (let round = 0, waited = 0; round < MAX_ROUNDS; round++, waited += ROUND_MS) {
    const before = rootState();
    await act(() => realDelay(ROUND_MS));
    if (running.size === 0 && !navigatorComing() && rootState() === before && waited >= LIST_BATCH_MS) return;
  }
}
