import type { Page } from '@playwright/test';
import { WebSocket } from 'undici';

import { enterWithPhone, type EnteredUser } from '../../server/src/emulator/testing';
import { LocalChatService } from '../../src/chat/local/LocalChatService';
import { EMULATOR, STACK } from './stack';

// The chat client reaches the stack from this Node process, which has no WebSocket of its own.
Object.assign(globalThis, { WebSocket });

/** The signed-in person's uuid, from the record the app keeps in the page. */
export const uuidInPage = (page: Page): Promise<string> =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { uuid?: string }).uuid ?? '');

/** A second session of someone who signed up in a page, by signing their phone in again. */
export const secondSession = (phone: string): Promise<EnteredUser> =>
  enterWithPhone(STACK, EMULATOR, { phone_cc: '+34', phone });

/**
 * Someone with a complete profile who signed up on a phone of their own, not in a page, with their
 * phone in `language` if given; the username keeps the name's plain letters.
 */
export async function signUpElsewhere(name: string, language?: string): Promise<EnteredUser> {
  const phone = `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const entered = await enterWithPhone(STACK, EMULATOR, { phone_cc: '+34', phone });
  const username = `${name.toLowerCase().normalize('NFD').replace(/[^a-z]/g, '')}_${phone.slice(-6)}`;
  const response = await fetch(`${STACK}api/enter/landing-data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${entered.token}`, ...(language ? { 'Accept-Language': language } : {}) },
    body: JSON.stringify({ name, username }),
  });
  if (!response.ok) throw new Error(`landing-data answered ${response.status}`);
  return { ...entered, ...((await response.json()) as Partial<EnteredUser>) };
}

/** Does `work` as `person` on another device of theirs, over the local chat service. */
export async function onAnotherDevice<T>(person: EnteredUser, work: (chat: LocalChatService) => Promise<T>): Promise<T> {
  const chat = new LocalChatService({ url: `${STACK.replace(/^http/, 'ws')}chat` });
  try {
    await chat.connect(person.uuid, person.chat_token);
    return await work(chat);
  } finally {
    await chat.disconnect();
  }
}

/** Someone who signed up on another phone, straight at the stack, with the name and username given. */
export async function signedUpElsewhere(phone: string, name: string, username: string): Promise<EnteredUser> {
  const person = await enterWithPhone(STACK, EMULATOR, { phone_cc: '+34', phone });
  const answer = await fetch(`${STACK}api/enter/landing-data`, {
    method: 'POST',
    headers: { Authorization: `Token ${person.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, username }),
  });
  if (!answer.ok) throw new Error(`profile completion answered ${answer.status}`);
  return { ...person, name, username };
}

/** A request to the stack as `person`, answering the status and the JSON body. */
export async function asPerson(person: EnteredUser, method: string, route: string, json?: unknown) {
  const answer = await fetch(`${STACK}api/${route}`, {
    method,
    headers: { Authorization: `Token ${person.token}`, ...(json === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}
