import { reportHandledError } from '../../app/reportHandledError';
import { currentChatService, type ChatChannel, type ChatMessage } from '../../chat';
import { answerMessage, type CustomTypeName } from '../../protocol';

type Reporter = { where: string; operation: string };

/** Sends one protocol answer; a refused send is reported and completes with nothing. */
export async function sendAnswer(
  channel: ChatChannel,
  customType: CustomTypeName,
  replyTo: number,
  { where, operation }: Reporter,
): Promise<ChatMessage | undefined> {
  try {
    return await currentChatService().sendUserMessage(channel.channelUrl, answerMessage(customType, replyTo));
  } catch (error) {
    reportHandledError(where, operation, error);
    return undefined;
  }
}
