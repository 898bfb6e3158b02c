import { welcomeSet } from '../scenes';

/** The welcome tutorial's pictures with English words in them. */
export const welcomePicturesEN = welcomeSet({
  hello: 'Hi!',
  newFriends: 'New friends',
  askForOne: 'Send me a Flikora?',
  live: 'LIVE',
  open: 'Open',
  replyToSee: 'Reply to see it',
  zibboHello: "Hi, I'm Zibbo!",
});
