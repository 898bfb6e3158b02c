import { welcomeSet } from '../scenes';

/** The welcome tutorial's pictures with Spanish words in them. */
export const welcomePicturesES = welcomeSet({
  hello: '¡Hola!',
  newFriends: 'Nuevos amigos',
  askForOne: '¿Me mandas un Flikora?',
  live: 'EN VIVO',
  open: 'Abrir',
  replyToSee: 'Responde para verlo',
  zibboHello: '¡Hola, soy Zibbo!',
});
