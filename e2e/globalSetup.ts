/*
 * Makes the fake camera file before the tests run.
 */
import { makeFakeCameraFile } from './support/fakeCamera';

export default function globalSetup() {
  makeFakeCameraFile();
}
