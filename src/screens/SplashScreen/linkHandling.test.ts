/*
 * Pins down which addresses count as invitations: one table of accepted addresses with their exact
 * result, one of addresses that must give undefined. The base address is passed in per case, so no
 * settings take part.
 */
import { parseDynamicLink } from './linkHandling';

const ID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';

describe('parseDynamicLink', () => {
  // Splitting at the slashes and dropping the first three pieces leaves "users", the id and
  // "invite". The base only decides acceptance, which is why "api" stays among the parameters.
  test.each([
    ['an invitation on the bare host', `https://i.example/users/${ID}/invite`, 'https://i.example/', ['users', ID, 'invite']],
    ['an invitation under "api/"', `https://i.example/api/users/${ID}/invite`, 'https://i.example/api/', ['api', 'users', ID, 'invite']],
  ])('%s names the inviter', (_case, address, inviteBaseUrl, parameters) => {
    expect(parseDynamicLink(address, inviteBaseUrl)).toEqual({ parameters, userUUID: ID });
  });

  test.each([
    ['no link', null, 'https://i.example/'],
    ['an empty address', '', 'https://i.example/'],
    ['no identifier piece', 'https://i.example/users', 'https://i.example/'],
    ['a host-only link read against an "api/" base', `https://i.example/users/${ID}/invite`, 'https://i.example/api/'],
    ['an invitation of another host', `https://elsewhere.example/users/${ID}/invite`, 'https://i.example/'],
    ['dot pieces where the id goes', 'https://i.example/x/../../etc', 'https://i.example/'],
    ['a store listing', 'https://play.google.com/store/apps/details?id=app.flikora', 'https://i.example/'],
  ])('%s is no invitation', (_case, address, inviteBaseUrl) => {
    expect(parseDynamicLink(address, inviteBaseUrl)).toBeUndefined();
  });
});
