import { FAKE_CAMERA_FILE } from './fakeCamera';

// Playwright's own browser downloads do not work here: the tests drive the system's Chromium.
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Without these, Chromium keeps reaching for outside hosts that this machine's network refuses.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A camera and a microphone for every page, fed from a file, with no prompt to answer.
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${FAKE_CAMERA_FILE}`,
];
