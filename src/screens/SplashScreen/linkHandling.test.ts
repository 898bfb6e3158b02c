import { parseDynamicLink } from './linkHandling';

const ID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

describe('parseDynamicLink', () => {
  test.each([
    ['no link', null, 'https://i.example/', undefined],
    ['an empty address', '', 'https://i.example/', undefined],
    ['three pieces only', 'https://i.example', 'https://i.example/', undefined],
    ['no identifier piece', 'https://i.example/users', 'https://i.example/', undefined],
    ['an invitation on the bare host', `https://i.example/users/${ID}/invite`, 'https://i.example/', ID],
    ['an invitation under "api/"', `https://i.example/api/users/${ID}/invite`, 'https://i.example/api/', ID],
    ['a host-only link read against an "api/" base', `https://i.example/users/${ID}/invite`, 'https://i.example/api/', 'invite'],
  ])('%s', (_case, address, inviteBaseUrl, userUUID) => {
    const link = parseDynamicLink(address, inviteBaseUrl);
    expect(link && { kind: link.kind, userUUID: link.userUUID }).toEqual(userUUID && { kind: 'invitation', userUUID });
  });

  test.each(['https://i.example/', 'https://i.example/api/'])('a store listing is recognised with the base %s', (base) => {
    expect(parseDynamicLink('https://play.google.com/store/apps/details?id=app.flikora', base)).toEqual({
      kind: 'storeListing',
      parameters: ['store', 'apps', 'details?id=app.flikora'],
      userUUID: 'details?id=app.flikora',
    });
  });
});
