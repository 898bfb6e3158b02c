import { makeFakeCameraFile } from './fakeCamera';
import { EMULATOR_PORT, HUB_PORT, LOGGING_PORT, STACK_DATA_DIR, STACK_PORT, WEB_URL } from './stack';

/** Makes the fake camera's file and starts the stack; answers what stops it after the run. */
export default async function globalSetup() {
  makeFakeCameraFile();
  // The stack's modules are ES modules, which the runner loads here only through import().
  const { startStackProcess } = await import('../../server/test/support/stackProcess');
  const stack = await startStackProcess({
    port: STACK_PORT,
    emulatorPort: EMULATOR_PORT,
    hubPort: HUB_PORT,
    loggingPort: LOGGING_PORT,
    dataDir: STACK_DATA_DIR,
    webAppUrl: WEB_URL,
  });
  return () => stack.stop();
}
