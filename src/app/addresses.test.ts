/*
 * Checks the address given to a history: the screen's name alone, without its params, and for a
 * route that has no address, that of the route under it.
 */
import type { NavigationState } from '@react-navigation/native';

import { addressOf } from './addresses';

/**
 * The last route listed is the focused one. The cast stands in for the state fields that
 * `addressOf` doesn't read.
 */
const history = (...routes: [name: string, params?: object][]) =>
  ({ index: routes.length - 1, routes: routes.map(([name, params], index) => ({ name, key: `${name}-${index}`, params })) }) as unknown as NavigationState;

test.each([
  ['the launch', history(['Splash']), '/'],
  ['a conversation, without its channel', history(['Home'], ['Chat', { channelUrl: 'channel-1' }]), '/?screen=chat'],
  ['a profile, without the person', history(['Home'], ['User', { userUUID: 'u-1', name: 'Ana' }]), '/?screen=user'],
  ['the viewer, as the conversation under it', history(['Home'], ['Chat', { channelUrl: 'c' }], ['ViewPrivate', { item: {} }]), '/?screen=chat'],
  ['the capture screen, as the conversation under it', history(['Home'], ['Chat'], ['PrivateCamera', { onUpdate: () => undefined }]), '/?screen=chat'],
])('the address of %s', (_case, state, address) => {
  expect(addressOf(state)).toBe(address);
});
