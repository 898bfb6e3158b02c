// Sign-in, profile completion, push token and its removal, report, public profile look-up and account removal.
import { restRoutes } from '../../../contracts/rest.js';
import { storedPhoneOf } from '../auth/verifiedPhone.js';
import { type HttpApp, type HttpDeps, languageOf, requireUser, sessionTokenOf, signedIn } from './context.js';
import { ApiError } from './errors.js';
import { createMinuteLimit } from './rateLimits.js';

/** The joiner inside an emoji sequence (a family, a flag) is part of the emoji, not a hidden character. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Control, format (zero-width, bidi overrides) and line characters make a name show as another. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text.replace(EMOJI_JOINER, ''));
}

const NAME_MIN = 3;
const NAME_MAX = 30;
/** A client asks once per token lifetime; more than this a minute is a loop or an attack. */
const CHAT_TOKENS_PER_MINUTE = 10;

export function accountRoutes(app: HttpApp, deps: HttpDeps): void {
  const { accounts, sessions } = deps;
  const chatTokenLimit = createMinuteLimit(CHAT_TOKENS_PER_MINUTE, 'chat tokens');

  app.route({
    ...restRoutes.enter,
    handler: async (request) => {
      const { phone_cc: phoneCc, phone, firebase_token: idToken } = request.body;
      const verified = await deps.phoneTokens.verify(idToken);
      if (!verified) throw new ApiError(401, 'bad_firebase_token', 'the Firebase token is not valid');
      const stored = storedPhoneOf(verified.phoneNumber, { phoneCc, phone });
      if (!stored) throw new ApiError(403, 'phone_mismatch', 'the Firebase token proves another phone number');
      const { record } = await accounts.enter({ ...stored, firebaseUid: verified.uid, language: languageOf(request) });
      const { token, chatToken } = await sessions.open(record.uuid);
      return { ...record, token, chat_token: chatToken };
    },
  });

  // The chat clients ask here once their chat token expired; the session token says whose it is.
  app.route({
    ...restRoutes.renewChatToken,
    ...signedIn(deps),
    handler: async (request) => {
      const userId = requireUser(request);
      chatTokenLimit.admit(userId);
      const grant = await sessions.renewChatToken(sessionTokenOf(request)!);
      if (!grant) throw new ApiError(401, 'unauthorized', 'missing, bad or expired session token');
      return { chat_token: grant.chatToken, expires_at: grant.expiresAt };
    },
  });

  app.route({
    ...restRoutes.completeProfile,
    ...signedIn(deps),
    handler: async (request, reply) => {
      const userId = requireUser(request);
      const name = request.body.name.trim();
      if (name.length < NAME_MIN || name.length > NAME_MAX) {
        throw new ApiError(400, 'bad_name', `the name must have ${NAME_MIN} to ${NAME_MAX} characters`);
      }
      if (hasHiddenCharacters(name)) throw new ApiError(400, 'bad_name', 'the name cannot hold control, format or line characters');
      const before = (await accounts.find(userId))!;
      const record = await accounts.completeProfile(userId, name, request.body.username);
      if (!record) return reply.code(406).send({ error: 'username_taken', message: 'this username is taken' });
      await deps.chat.profileChanged(userId);
      if (before.name === '' || before.username === '') {
        deps.backendEvents.emit('profileCompleted', { userId, language: languageOf(request) });
      }
      return record;
    },
  });

  app.route({
    ...restRoutes.registerPushToken,
    ...signedIn(deps),
    handler: async (request) => {
      const userId = requireUser(request);
      await deps.push.registerDevice(userId, request.body.gcm_token);
      return (await accounts.find(userId))!;
    },
  });

  // Signing out: the device stops receiving this user's push messages. Another user's device is left alone.
  app.route({
    ...restRoutes.removePushToken,
    ...signedIn(deps),
    handler: async (request) => {
      const userId = requireUser(request);
      return { gcm_token: request.body.gcm_token, removed: await deps.push.forgetDevice(userId, request.body.gcm_token) };
    },
  });

  app.route({
    ...restRoutes.reportUser,
    ...signedIn(deps),
    handler: async (request) => {
      const userId = requireUser(request);
      const reported = request.params.userUUID.toLowerCase();
      if (reported === userId) throw new ApiError(400, 'self_report', 'a user cannot report themselves');
      if (!(await accounts.find(reported))) throw new ApiError(404, 'unknown_user', 'no such user');
      await accounts.report(userId, reported);
      return { uuid: reported, reported: true as const };
    },
  });

  app.route({
    ...restRoutes.getUser,
    ...signedIn(deps),
    handler: async (request) => {
      requireUser(request);
      const profile = await accounts.findProfile(request.params.userUUID.toLowerCase());
      if (!profile) throw new ApiError(404, 'unknown_user', 'no such user');
      return profile;
    },
  });

  app.route({
    ...restRoutes.removeAccount,
    ...signedIn(deps),
    handler: async (request) => {
      const userId = requireUser(request);
      const picture = await accounts.pictureMedia(userId);
      await deps.push.forgetUser(userId);
      await sessions.closeAllOf(userId);
      await accounts.remove(userId);
      await deps.chat.removeUser(userId);
      if (picture) await deps.media.remove(picture);
      // Its captures go with it: the messages that pointed at them now lead nowhere.
      await deps.media.removeOwnedBy(userId);
      return { uuid: userId, removed: true as const };
    },
  });
}
