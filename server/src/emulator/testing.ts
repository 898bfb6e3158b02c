// Test helpers, also run by the app's tests under Jest (so: fetch only, no Node-only imports):
// phone sign-in through the Auth Emulator's REST API, the same calls the Firebase SDK makes.
import type { SignedInUser } from '../../../contracts/rest.js';
import { EMULATOR_PROJECT_ID, type VerificationCode } from './project.js';

export type PhoneSignIn = { idToken: string; uid: string; phoneNumber: string };

/** The user record answered by POST api/enter, under the name the tests know it by. */
export type EnteredUser = SignedInUser;

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/** Sends the SMS code to `phoneNumber` (E.164, e.g. "+34600111222"), reads it back and signs in. */
export async function phoneIdToken(emulatorUrl: string, phoneNumber: string): Promise<PhoneSignIn> {
  const identity = `${emulatorUrl}/identitytoolkit.googleapis.com/v1`;
  const { sessionInfo } = await postJson<{ sessionInfo: string }>(
    `${identity}/accounts:sendVerificationCode?key=local`,
    { phoneNumber },
  );
  const codes = await fetch(`${emulatorUrl}/emulator/v1/projects/${EMULATOR_PROJECT_ID}/verificationCodes`);
  const { verificationCodes = [] } = (await codes.json()) as { verificationCodes?: VerificationCode[] };
  const sent = verificationCodes.find((entry) => entry.sessionInfo === sessionInfo);
  if (!sent) throw new Error(`no SMS code was sent to ${phoneNumber}`);
  const signedIn = await postJson<{ idToken: string; localId: string; phoneNumber: string }>(
    `${identity}/accounts:signInWithPhoneNumber?key=local`,
    { sessionInfo, code: sent.code },
  );
  return { idToken: signedIn.idToken, uid: signedIn.localId, phoneNumber: signedIn.phoneNumber };
}

/** Signs `phone_cc` + `phone` in with the emulator, then with the stack: answers the stack's user record. */
export async function enterWithPhone(
  stackUrl: string,
  emulatorUrl: string,
  phone: { phone_cc: string; phone: string },
): Promise<EnteredUser> {
  const { idToken } = await phoneIdToken(emulatorUrl, `${phone.phone_cc}${phone.phone}`.replace(/[^+0-9]/g, ''));
  return postJson<EnteredUser>(new URL('api/enter', stackUrl).href, { ...phone, firebase_token: idToken });
}
