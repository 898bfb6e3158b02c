import { linkOfPage, resolveAppLink } from './resolveLink';

const ID = '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed';
const OTHER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const BASE = 'https://i.example/';
const API_BASE = 'https://i.example/api/';

describe('links that are invitations on the invitation base', () => {
  test.each([
    ['an invitation on the bare host', `https://i.example/users/${ID}/invite`, BASE, `${BASE}users/${ID}/invite`],
    ['an invitation under the base path', `https://i.example/api/users/${ID}/invite`, API_BASE, `${API_BASE}users/${ID}/invite`],
    ['the app scheme', `flikora://users/${ID}/invite`, BASE, `${BASE}users/${ID}/invite`],
    ['the app scheme with a base path', `flikora://users/${ID}/invite`, API_BASE, `${API_BASE}users/${ID}/invite`],
    ['scheme and host in capitals, the id too', `HTTPS://I.EXAMPLE/users/${ID.toUpperCase()}/invite`, BASE, `${BASE}users/${ID}/invite`],
    ['a query and a fragment added by whoever shared it', `https://i.example/users/${ID}/invite?utm_source=x#top`, BASE, `${BASE}users/${ID}/invite`],
    ['dot pieces that still end on an invitation', `https://i.example/users/${OTHER_ID}/../${ID}/invite`, BASE, `${BASE}users/${ID}/invite`],
  ])('%s is taken as that invitation', (_case, url, base, address) => {
    expect(resolveAppLink(url, base)).toBe(address);
  });

  test.each([
    ['another host', `https://elsewhere.example/users/${ID}/invite`, BASE],
    ['a host that only begins like the base', `https://i.example.evil.example/users/${ID}/invite`, BASE],
    ['the base as a user name before another host', `https://i.example@evil.example/users/${ID}/invite`, BASE],
    ['user name and password on the base host', `https://someone:secret@i.example/users/${ID}/invite`, BASE],
    ['another scheme on the same host', `http://i.example/users/${ID}/invite`, BASE],
    ['another port', `https://i.example:8443/users/${ID}/invite`, BASE],
    ['the invitation only inside the query', `https://evil.example/?next=https://i.example/users/${ID}/invite`, BASE],
    ['dot pieces climbing out', 'https://i.example/x/../../etc', BASE],
    ['dot pieces as the id', 'https://i.example/users/../invite', BASE],
    ['encoded dot pieces as the id', 'https://i.example/users/%2e%2e/invite', BASE],
    ['an id that is not a UUID', 'https://i.example/users/someone/invite', BASE],
    ['a UUID with more after it', `https://i.example/users/${ID}0/invite`, BASE],
    ['an encoded slash in the id', `https://i.example/users/${ID}%2Finvite`, BASE],
    ['no "invite" at the end', `https://i.example/users/${ID}`, BASE],
    ['more after "invite"', `https://i.example/users/${ID}/invite/more`, BASE],
    ['an empty piece before "users"', `https://i.example//users/${ID}/invite`, BASE],
    ['an invitation outside the base path', `https://i.example/users/${ID}/invite`, API_BASE],
    ['a path that only begins like the base path', `https://i.example/apix/users/${ID}/invite`, API_BASE],
    ['the app scheme leading elsewhere', 'flikora://a/b/details?x', BASE],
    ['the app scheme climbing out of the base path', `flikora://../users/${ID}/invite`, API_BASE],
    ['the app scheme with dot pieces after the invitation', `flikora://users/${ID}/invite/../../../etc`, BASE],
    ['another app scheme', `other://users/${ID}/invite`, BASE],
    ['a script address', `javascript:alert(1)//i.example/users/${ID}/invite`, BASE],
    ['a store listing', 'https://play.google.com/store/apps/details?id=app.flikora', BASE],
    ['an empty address', '', BASE],
    ['an address that is not a URL', 'not a url', BASE],
  ])('%s is ignored', (_case, url, base) => {
    expect(resolveAppLink(url, base)).toBeNull();
  });

  test('a base that is not a web address takes no link at all', () => {
    expect(resolveAppLink(`flikora://users/${ID}/invite`, 'flikora://x/')).toBeNull();
  });
});

test.each([
  ['the link handed over by the invitation page', `http://127.0.0.1:8081/?link=${encodeURIComponent(`${BASE}users/${ID}/invite`)}`, `${BASE}users/${ID}/invite`],
  ['a link to another host', `http://127.0.0.1:8081/?link=${encodeURIComponent(`https://elsewhere.example/users/${ID}/invite`)}`, null],
  ['a link that is not an address', 'http://127.0.0.1:8081/?link=%2E%2E%2Fetc', null],
  ['a page opened without a link', 'http://127.0.0.1:8081/', null],
  ['an empty link', 'http://127.0.0.1:8081/?link=', null],
  ['a page address that is not a URL', 'not a url', null],
])('page address: %s', (_case, pageUrl, link) => {
  expect(linkOfPage(pageUrl, BASE)).toBe(link);
});
