import { localFiles } from '../localFiles';
import type { PhotoLibrary } from './types';

export type { PhotoLibrary } from './types';

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');

// A browser has no photo library: saving downloads the file, named after the album.
export const photoLibrary = {
  requestWriteAccess: async () => true,
  saveToAlbum: async (path, album) => {
    const link = document.createElement('a');
    link.href = localFiles.viewable(path);
    link.download = `${album}-${stamp()}${path.slice(path.lastIndexOf('.'))}`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies PhotoLibrary;
