// Chat clients of a whole test stack, signed in as its users, and the steps of a Flikora between them.
import type { EnteredUser } from '../../src/emulator/testing.js';
import type { Stack } from '../../src/main.js';
import { ChatClient, openSocket } from '../chat-harness.js';
import { api, imageForm } from './stack.js';

export const chatUrl = (stack: Stack) => `${stack.url.replace(/^http/, 'ws')}chat`;

export async function connectChat(stack: Stack, user: EnteredUser): Promise<ChatClient> {
  const client = new ChatClient(await openSocket(chatUrl(stack)));
  await client.request('connect', { userId: user.uuid, accessToken: user.chat_token });
  return client;
}

/** `requester` asks `target` for a Flikora in their conversation; answers the request's message id. */
export async function sendRequest(client: ChatClient, channelUrl: string): Promise<number> {
  const { message } = await client.request('sendUserMessage', { channelUrl, message: 'show me', customType: 'PRIVATE_REQUEST', data: '' });
  return message.messageId;
}

/** Uploads a photo answer (or with `reply`, a Swap reply) as the app does; answers the stored addresses. */
export async function uploadPhoto(stack: Stack, user: EnteredUser, requestId: number, type: 'OneWay' | 'Swap', reply = false) {
  const part = reply ? 'conditional_reply_photo' : 'photo';
  const answer = await api<Record<string, string>>(stack, 'PUT', `api/flikora-privates/${requestId}?type=${type}`, {
    token: user.token,
    form: imageForm(part, 'image/png'),
  });
  if (answer.status !== 200) throw new Error(`the upload answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}
