// The chat service in a process of its own, for a test that kills it: users in pairs, each pair's
// channel made, then the addresses and tokens go to the parent. The data goes to the folder's file,
// or to the PostgreSQL database the parent names.
import { startChatHarness } from '../chat-harness.js';

const [dataDir, pairs, databaseUrl] = [process.argv[2]!, Number(process.argv[3]), process.argv[4]];
const harness = await startChatHarness({ dataDir, databaseUrl });
const users = Array.from({ length: 2 * pairs }, (_, index) => `crash-user-${index}`);
const tokens = users.map((userId) => harness.addUser(userId));
const channels = await Promise.all(
  Array.from({ length: pairs }, (_, pair) => harness.chat.queries.distinctChannel(users[2 * pair]!, users[2 * pair + 1]!)),
);
process.send!({ url: harness.url, users, tokens, channels });
