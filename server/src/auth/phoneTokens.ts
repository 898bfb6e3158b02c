// Verifies Firebase ID tokens of phone sign-ins with firebase-admin, against the stack's own Auth Emulator.
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import { isStartedEmulatorHost, type AuthEmulator } from '../emulator/authEmulator.js';

const EMULATOR_VARIABLE = 'FIREBASE_AUTH_EMULATOR_HOST';

export type PhoneTokenVerifier = {
  /** Answers the verified phone number (E.164) of the token's account, or undefined for a bad token. */
  verify(idToken: string): Promise<{ uid: string; phoneNumber: string } | undefined>;
  close(): Promise<void>;
};

const usersOfHost = new Map<string, number>();

/**
 * In emulator mode firebase-admin accepts unsigned tokens, so that mode is switched on only for an
 * emulator that this process started on loopback; any other setting of the variable is refused.
 */
export function assertEmulatorVariableIsOurs(): void {
  const current = process.env[EMULATOR_VARIABLE];
  if (current && !isStartedEmulatorHost(current)) {
    throw new Error(`${EMULATOR_VARIABLE} is set to an emulator this stack did not start; refusing to start`);
  }
}

function enableEmulatorMode(host: string): void {
  if (!isStartedEmulatorHost(host)) throw new Error('the token verifier only trusts an emulator the stack started');
  assertEmulatorVariableIsOurs();
  const current = process.env[EMULATOR_VARIABLE];
  if (current && current !== host) throw new Error(`${EMULATOR_VARIABLE} already names another emulator of this process`);
  process.env[EMULATOR_VARIABLE] = host;
  usersOfHost.set(host, (usersOfHost.get(host) ?? 0) + 1);
}

function releaseEmulatorMode(host: string): void {
  const left = (usersOfHost.get(host) ?? 1) - 1;
  if (left > 0) return void usersOfHost.set(host, left);
  usersOfHost.delete(host);
  if (process.env[EMULATOR_VARIABLE] === host) delete process.env[EMULATOR_VARIABLE];
}

export function createPhoneTokenVerifier(emulator: AuthEmulator): PhoneTokenVerifier {
  enableEmulatorMode(emulator.host);
  const app = initializeApp({ projectId: emulator.projectId }, `flikora-${randomUUID()}`);
  const auth = getAuth(app);
  return {
    async verify(idToken) {
      try {
        // checkRevoked makes admin fetch the account, so the uid must exist in our emulator.
        const decoded = await auth.verifyIdToken(idToken, true);
        // The phone comes from the emulator's account, not from the token's claims, which are unsigned here.
        const account = await auth.getUser(decoded.uid);
        return account.phoneNumber ? { uid: account.uid, phoneNumber: account.phoneNumber } : undefined;
      } catch {
        return undefined;
      }
    },
    async close() {
      releaseEmulatorMode(emulator.host);
      await deleteApp(app);
    },
  };
}
