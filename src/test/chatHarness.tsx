import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../app/navigation';
import { ROUTE_NAMES, type RootStackParamList } from '../app/routes';

import { settings } from '../app/settings';
import { currentChatService, type ChatService } from '../chat';
import { LocalChatService } from '../chat/local/LocalChatService';
import { initialUserRecord, userUpdate } from '../store/userReducer';
import type { EnteredUser, LocalStack } from './localStack';
import { newStore } from './screenHarness';
import { PendingScreen } from '../screens/PendingScreen/PendingScreen';
import { ChatScreen } from '../screens/ChatScreen/ChatScreen';

// Captured before any test fakes the timers: waiting for the stack must not move the screen's clock.
const realSetTimeout = globalThis.setTimeout;
const realPause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time for the stack's answers to land, leaving fake timers where they are. */
export async function settle(condition: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    await act(() => realPause(15));
    if (await condition()) return;
    if (performance.now() > deadline) throw new Error('the condition did not come true in time');
  }
}

export type Person = { user: EnteredUser; chat: ChatService };

let phoneSerial = 0;
const opened: LocalChatService[] = [];

export function chatUrlOf(stack: LocalStack) {
  return `${stack.url.replace(/^http/, 'ws')}chat`;
}

/** Someone signed in with a device of their own, the name and username completed. */
export async function newPerson(stack: LocalStack, name: string): Promise<Person> {
  phoneSerial += 1;
  const phone = `7${String(phoneSerial + (process.pid % 1000) * 1000).padStart(8, '0')}`;
  const user = await stack.enter('+34', phone);
  const username = `${name.toLowerCase()}_${phone}`;
  const answer = await fetch(`${stack.apiUrl}enter/landing-data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Token ${user.token}`, 'Accept-Language': 'en' },
    body: JSON.stringify({ name, username }),
  });
  if (!answer.ok) throw new Error(`landing-data answered ${answer.status}`);
  const chat = new LocalChatService({ url: chatUrlOf(stack), reconnectDelayMs: { first: 50, max: 400 } });
  opened.push(chat);
  await chat.connect(user.uuid, user.chat_token);
  await chat.updateCurrentUserMetaData({ name });
  return { user: { ...user, name, username }, chat };
}

export async function closePeople() {
  await Promise.all(opened.splice(0).map((chat) => chat.disconnect()));
}

/** The app's own shared client signed in as this person, as the home screen leaves it. */
export async function signInAppClient(person: Person): Promise<ChatService> {
  const chat = currentChatService();
  await chat.connect(person.user.uuid, person.user.chat_token);
  return chat;
}

const Stack = createStackNavigator<RootStackParamList>();

/** The chat screen of `person` for a channel, on the real navigator and store. */
export function showChat(
  person: Person,
  channelUrl: string,
  { sendPrivateOpen = false, ...fields }: Partial<typeof initialUserRecord> & { sendPrivateOpen?: boolean } = {},
) {
  const store = newStore();
  store.dispatch(userUpdate({ ...initialUserRecord, ...person.user, privateTutorialSeen: true, ...fields }));
  const params: RootStackParamList['Chat'] = { channelUrl, sendPrivateOpen };
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
          {ROUTE_NAMES.map((name) =>
            name === 'Chat' ? (
              <Stack.Screen key={name} name={name} component={ChatScreen} initialParams={params} />
            ) : (
              <Stack.Screen key={name} name={name} component={PendingScreen} />
            ),
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  return store;
}

/** Points the app's clients at the stack; before the shared chat client is first made. */
export function pointAppAt(stack: LocalStack) {
  settings.baseUrl = stack.apiUrl;
  settings.chatUrl = chatUrlOf(stack);
}
