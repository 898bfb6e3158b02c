// Shared with the app's tests, which run this file under Jest: no imports here.
export const EMULATOR_PROJECT_ID = 'demo-flikora';

export type VerificationCode = { phoneNumber: string; code: string; sessionInfo: string };
