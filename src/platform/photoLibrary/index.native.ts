/*
 * Writes a file into a named album of the phone's library. An existing album receives the new
 * asset directly; a missing one is created from the asset, which therefore has to be made first.
 */
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

import type { PhotoLibrary } from './types';

export type { PhotoLibrary } from './types';

export const photoLibrary = {
  // iOS asks by itself on the first save.
  requestWriteAccess: async () => Platform.OS !== 'android' || (await requestPermissionsAsync(true)).granted,
  saveToAlbum: async (path, album) => {
    const existing = await Album.get(album);
    if (existing) {
      await Asset.create(path, existing);
      return;
    }
    await Album.create(album, [await Asset.create(path)], true);
  },
} satisfies PhotoLibrary;
