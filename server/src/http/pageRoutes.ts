// Health, stored media, the default picture, the legal pages and the invitation page.
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DEFAULT_PICTURE_PATH } from '../contracts.js';
import { MEDIA_NAME_PATTERN } from '../db/media.js';
import { type HttpDeps, languageOf, sendHtml, uuidParams } from './context.js';
import { drawDefaultPicture } from './defaultPicture.js';
import { ApiError } from './errors.js';
import { loadInviteTexts } from './inviteTexts.js';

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

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function page(title: string, head: string, body: string, language = 'en'): string {
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${head}
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
img{border-radius:50%;width:8rem;height:8rem;object-fit:cover}a.button{display:inline-block;margin:.5rem .5rem 0 0;padding:.7rem 1.2rem;border-radius:2rem;background:#222;color:#fff;text-decoration:none}</style>
</head><body>${body}</body></html>`;
}

export function pageRoutes(app: FastifyInstance, deps: HttpDeps): void {
  const defaultPicture = drawDefaultPicture();
  const defaultPictureUrl = `${deps.publicUrl}${DEFAULT_PICTURE_PATH}`;
  const inviteTexts = loadInviteTexts();

  app.get('/api/health', async (_request, reply) => {
    const parts = await deps.health();
    const ready = Object.values(parts).every(Boolean);
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'starting', parts });
  });

  app.get(`/${DEFAULT_PICTURE_PATH}`, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(defaultPicture),
  );

  app.get<{ Params: { name: string } }>(
    '/media/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: MEDIA_NAME_PATTERN } } } } },
    async (request, reply) => {
      const file = deps.media.find(request.params.name);
      if (!file) throw new ApiError(404, 'not_found', 'no such media');
      return reply
        .type(file.mediaType)
        .header('Content-Length', file.size)
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(fs.createReadStream(file.filePath));
    },
  );

  app.get<{ Params: { page: string } }>(
    '/legal/:page',
    { schema: { params: { type: 'object', properties: { page: { type: 'string', enum: Object.keys(LEGAL_PAGES) } } } } },
    async (request, reply) => {
      const { title, paragraphs } = LEGAL_PAGES[request.params.page]!;
      const body = `<h1>${escapeHtml(title)}</h1>${paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`).join('')}`;
      return sendHtml(reply, page(`Flikora - ${title}`, '', body));
    },
  );

  const invitePage = async (request: FastifyRequest<{ Params: { userUUID: string } }>, reply: FastifyReply) => {
    const profile = deps.accounts.findProfile(request.params.userUUID.toLowerCase());
    if (!profile) throw new ApiError(404, 'unknown_user', 'no such user');
    // The app reads the inviter's id after the invitation base's own path, so the page builds the same address.
    const inviteUrl = `${deps.config.inviteBaseUrl || deps.publicUrl}users/${profile.uuid}/invite`;
    const language = languageOf(request);
    const texts = inviteTexts[language];
    const description = `${texts.message}@${profile.username}`;
    const image = profile.picture || defaultPictureUrl;
    const appLink = `flikora://users/${profile.uuid}/invite`;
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
    return sendHtml(reply.header('Vary', 'Accept-Language'), page(texts.title, meta, body, language));
  };
  const inviteSchema = { schema: { params: uuidParams('userUUID') } };
  // The invitation base may be the host or the API address, so the page answers under both.
  app.get('/users/:userUUID/invite', inviteSchema, invitePage);
  app.get('/api/users/:userUUID/invite', inviteSchema, invitePage);
}
