export { cameraPictures } from './cameraPictures';
export { requestPictures } from './requestPictures';
export { welcomePicturesEN } from './welcome/EN';
export { welcomePicturesES } from './welcome/ES';
