// Health, stored media, the default picture, the legal pages and the invitation page.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { refusals, uuidParams } from '../../../contracts/rest.js';
import { DEFAULT_PICTURE_PATH } from '../contracts.js';
import { MEDIA_NAME_PATTERN } from '../db/media.js';
import { NO_STORE, sendFile } from './captureRoutes.js';
import { type HttpApp, type HttpDeps, languageOf, sendHtml } from './context.js';
import { drawDefaultPicture } from './defaultPicture.js';
import { ApiError } from './errors.js';
import { loadInviteTexts } from './inviteTexts.js';
import { fileAnswer, HealthAnswer, htmlAnswer } from './openapi.js';

/**
 * Serves the health report, stored media, the default picture, the legal pages and the invitation
 * page. The picture and the invitation texts are prepared once, when the routes are registered,
 * and reused by the requests that follow. Both kinds of HTML page go through one template that
 * takes ready-made markup, so the handlers escape their own text before passing it on. Which
 * stored file may be shown under its name is left to the viewings.
 */
const LEGAL_PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  terms: {
    title: 'Terms and Conditions',
    paragraphs: [
      'This Flikora server runs on your own computer for development and testing.',
      'Accounts, messages and captures sent through it stay in its data folder and can be removed at any time by deleting the account or the folder.',
      'Use it only with people who agree to take part in your tests.',
    ],
  },
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'This Flikora server keeps the phone number, name, username and profile photo of each account, the captures exchanged and the delivery status of push messages.',
      'Error reports and usage events sent by the app are kept in memory only while the server runs.',
      'Nothing is sent to outside services. Removing the account deletes its profile, photo, sessions and devices.',
    ],
  },
};

/**
 * Turns the characters that could end a text or a quoted attribute into numeric references, for
 * example < into &#60;. It works in a single pass, so the ampersand of a reference it has just
 * written is not escaped again.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title only; head and body go in as markup, so callers must have escaped any text
 * inside them. The title must arrive unescaped, or its references would show up as text.
 */
function page(title: string, head: string, body: string, language = 'en'): string {
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
img{border-radius:50%;width:8rem;height:8rem;object-fit:cover}a.button{display:inline-block;margin:.5rem .5rem 0 0;padding:.7rem 1.2rem;border-radius:2rem;background:#222;color:#fff;text-decoration:none}</style>
</head><body>${body}</body></html>`;
}

export function pageRoutes(app: HttpApp, deps: HttpDeps): void {
  const defaultPicture = drawDefaultPicture();
  const defaultPictureUrl = `${deps.publicUrl}${DEFAULT_PICTURE_PATH}`;
  // Reads the string tables synchronously, so a missing or malformed table stops the registration
  // of the routes instead of failing a visitor's request later.
  const inviteTexts = loadInviteTexts();

  app.get('/api/health', { schema: { response: { 200: HealthAnswer, 503: HealthAnswer } } }, async (_request, reply) => {
    const parts = await deps.health();
    // One part that is not ready is enough for a 503: with database true and emulator false the
    // status is starting, and parts still shows which one holds it back. An empty record counts as
    // ready.
    const ready = Object.values(parts).every(Boolean);
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'starting', parts });
  });

  app.get(`/${DEFAULT_PICTURE_PATH}`, { schema: { response: { 200: fileAnswer('the neutral avatar', 'image/png') } } }, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(defaultPicture),
  );

  app.get(
    '/media/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ pattern: MEDIA_NAME_PATTERN }) }),
        response: { 200: fileAnswer('a stored file, with the type it was uploaded as'), ...refusals(400, 404) },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // A capture's own address serves at most its blurred rendition; the original goes through a grant.
      const isCapture = await deps.viewings.isCaptureFile(name);
      const file = await deps.viewings.publicFile(name);
      // Both cases answer the same 404 code; only the message tells a capture without a public
      // file from a name that is not stored.
      if (!file) throw new ApiError(404, 'not_found', isCapture ? 'a capture is seen through a grant' : 'no such media');
      // Media other than captures may stay in the browser's own cache for 31536000 seconds, which
      // is 365 days, without being asked for again. That holds only while a name keeps the same
      // content, so a changed file needs a new name.
      return sendFile(reply, file, isCapture ? NO_STORE : 'private, max-age=31536000, immutable');
    },
  );

  app.get(
    '/legal/:page',
    { schema: { params: Type.Object({ page: Type.Enum(Object.keys(LEGAL_PAGES), { type: 'string' }) }), response: { 200: htmlAnswer('a legal page'), ...refusals(400) } } },
    async (request, reply) => {
      // The lookup cannot miss, because the schema accepts only the keys of LEGAL_PAGES; a new
      // entry there is served without a change here.
      const { title, paragraphs } = LEGAL_PAGES[request.params.page]!;
      const body = `<h1>${escapeHtml(title)}</h1>${paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('')}`;
      return sendHtml(reply, page(`Flikora - ${title}`, '', body));
    },
  );

  // Builds the page from the inviter's profile and the visitor's language. The base address is
  // joined to the users path without a separator, so it has to end in a slash.
  const invitePage = async (request: FastifyRequest<{ Params: { userUUID: string } }>, reply: FastifyReply) => {
    const profile = await deps.accounts.findProfile(request.params.userUUID.toLowerCase());
    if (!profile) throw new ApiError(404, 'unknown_user', 'no such user');
    // The app reads the inviter's id after the invitation base's own path, so the page builds the same address.
    const inviteUrl = `${deps.config.inviteBaseUrl || deps.publicUrl}users/${profile.uuid}/invite`;
    const language = languageOf(request);
    const texts = inviteTexts[language];
    // Nothing is put between the message and the @, so any space there has to come from the end of
    // the translated message.
    const description = `${texts.message}@${profile.username}`;
    const image = profile.picture || defaultPictureUrl;
    const appLink = `flikora://users/${profile.uuid}/invite`;
    // Encoded so that the whole invitation address stays one value of the link parameter; its
    // colon and slashes become %3A and %2F.
    const webLink = `${deps.config.webAppUrl}?link=${encodeURIComponent(inviteUrl)}`;
    // The preview shows the inviter's own photo or none; only the page itself falls back to the default.
    const socialImage = profile.picture ? [['og:image', profile.picture]] : [];
    const meta = [
      ['og:title', texts.title],
      ['og:description', description],
      ...socialImage,
      ['og:url', inviteUrl],
      ['og:type', 'website'],
    ]
      .map(([property, content]) => `<meta property="${property}" content="${escapeHtml(content!)}">`)
      .concat(
        `<meta name="twitter:card" content="summary">`,
        `<meta name="description" content="${escapeHtml(description)}">`,
      )
      .join('');
    const body = `<img src="${escapeHtml(image)}" alt=""><h1>${escapeHtml(texts.title)}</h1>
<p>${escapeHtml(description)}</p>
<a class="button" id="openApp" href="${escapeHtml(appLink)}">${escapeHtml(texts.openApp)}</a>
<a class="button" id="openWeb" href="${escapeHtml(webLink)}">${escapeHtml(texts.openWeb)}</a>`;
    // The same address answers in English or Spanish, so caches are told to keep one copy per
    // Accept-Language value.
    return sendHtml(reply.header('Vary', 'Accept-Language'), page(texts.title, meta, body, language));
  };
  const inviteSchema = {
    schema: { params: uuidParams('userUUID'), response: { 200: htmlAnswer('the invitation page, with its preview tags'), ...refusals(400, 404) } },
  };
  // The invitation base may be the host or the API address, so the page answers under both.
  app.get('/users/:userUUID/invite', inviteSchema, invitePage);
  app.get('/api/users/:userUUID/invite', inviteSchema, invitePage);
}
