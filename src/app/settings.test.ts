/*
 * Checks how `readSettings` fills in what a configuration leaves out, from purely local defaults
 * to addresses derived from another backend.
 */
import { readSettings } from './settings';

test('with nothing set, every address points at the local stack', () => {
  const settings = readSettings({});
  expect(settings).toMatchObject({
    baseUrl: 'http://127.0.0.1:4000/api/',
    chatService: 'local',
    chatUrl: 'ws://127.0.0.1:4000/chat',
    pushRelayUrl: 'ws://127.0.0.1:4000/push',
    analyticsUrl: 'http://127.0.0.1:4000/api/dev/analytics',
    sentryDsn: 'http://0123456789abcdef0123456789abcdef@127.0.0.1:4000/1',
    inviteBaseUrl: 'http://127.0.0.1:4000/',
    termsUrl: 'http://127.0.0.1:4000/legal/terms',
  });
});

test('a backend elsewhere moves every derived local address with it; explicit values win', () => {
  const settings = readSettings({ baseUrl: 'https://stack.example:8443/api/', sentryDsn: '', chatService: 'sendbird' });
  expect(settings).toMatchObject({
    chatUrl: 'wss://stack.example:8443/chat',
    defaultPictureUrl: 'https://stack.example:8443/static/default-picture.png',
    sentryDsn: '',
    chatService: 'sendbird',
  });
});
