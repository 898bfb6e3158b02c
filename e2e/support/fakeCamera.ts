import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

/** What Chromium's fake camera shows: two seconds of a moving test picture, 640x480, played in a loop. */
export const FAKE_CAMERA_FILE = path.resolve('.e2e-artifacts/fake-camera.y4m');

/** Makes the file with Debian's ffmpeg, once per run. */
export function makeFakeCameraFile(): void {
  if (existsSync(FAKE_CAMERA_FILE)) return;
  mkdirSync(path.dirname(FAKE_CAMERA_FILE), { recursive: true });
  execFileSync('ffmpeg', [
    '-loglevel', 'error',
    '-f', 'lavfi',
    '-i', 'testsrc2=size=640x480:rate=10:duration=2',
    '-pix_fmt', 'yuv420p',
    FAKE_CAMERA_FILE,
  ]);
}
