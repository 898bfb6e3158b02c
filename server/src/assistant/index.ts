// Zibbo, the assistant user: it welcomes each new user, walks them through its script and answers
// their Flikora requests, so one person alone can try every step of the app.
import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import type { AssistantDeps, Language } from '../contracts.js';
import { REQUEST, SWAP_REPLIES, createAnswerer } from './answers.js';
import { DEFAULT_SCRIPT_PATH, loadScript, renderThread } from './script.js';

export type AssistantOptions = {
  /** How long the assistant "takes" to answer a request or accept a reply. */
  answerDelayMs?: number;
  scriptPath?: string;
};

const DEFAULT_ANSWER_DELAY_MS = 3000;

export function createAssistant(deps: AssistantDeps, options: AssistantOptions = {}): { close(): void } {
  const { chat, backendEvents } = deps;
  const { script, pictures } = loadScript(options.scriptPath ?? DEFAULT_SCRIPT_PATH);
  const answerer = createAnswerer({ sql: deps.ctx.sql, chat: chat.queries, answers: deps.answers, pictures });
  const delay = options.answerDelayMs ?? DEFAULT_ANSWER_DELAY_MS;
  const timers = new Set<NodeJS.Timeout>();

  const failed = (what: string) => (error: unknown) => console.error(`assistant: ${what} failed:`, error);

  const later = (what: string, work: () => Promise<void>) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work().catch(failed(what));
    }, delay);
    timers.add(timer);
  };

  const sendThread = (channelUrl: string, thread: string, language: Language) => {
    const messages = renderThread(script, thread, language);
    if (!messages) {
      console.error(`assistant: no thread ${thread}`);
      return;
    }
    // Sent together: the chat stores them in the order of the calls, so the thread reads in its order.
    const sendAll = async () => {
      await Promise.all(messages.map((message) => chat.queries.sendUserMessage(ASSISTANT_USER_ID, channelUrl, message)));
    };
    sendAll().catch(failed(`sending thread ${thread}`));
  };

  const unsubscribe = [
    backendEvents.on('profileCompleted', ({ userId, language }) => {
      chat.queries
        .distinctChannel(ASSISTANT_USER_ID, userId)
        .then((channelUrl) => sendThread(channelUrl, script.welcomeThread, language), failed('opening the welcome channel'));
    }),
    backendEvents.on('assistantThread', ({ userId, channelUrl, nextThread, language }) => {
      chat.queries.members(channelUrl).then((members) => {
        if (members.includes(userId) && members.includes(ASSISTANT_USER_ID)) sendThread(channelUrl, nextThread, language);
      }, failed(`reading the members for thread ${nextThread}`));
    }),
    chat.events.on('messageSent', ({ message, recipients }) => {
      if (!recipients.includes(ASSISTANT_USER_ID)) return;
      if (message.customType === REQUEST) later('answering a request', () => answerer.answerRequest(message));
      else if (SWAP_REPLIES.includes(message.customType)) later('accepting a reply', () => answerer.acceptReply(message));
    }),
  ];

  return {
    close() {
      for (const stop of unsubscribe) stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
