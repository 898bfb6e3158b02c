import { linkOfPage, resolveAppLink } from './resolveLink';

test.each([
  ['the app scheme becomes the invitation address', 'flikora://users/u-1/invite', 'https://i.example/users/u-1/invite'],
  ['an https app link stays as it is', 'https://i.example/users/u-1/invite', 'https://i.example/users/u-1/invite'],
  ['another scheme stays as it is', 'other://users/u-1/invite', 'other://users/u-1/invite'],
])('%s', (_case, url, resolved) => {
  expect(resolveAppLink(url, 'https://i.example/')).toBe(resolved);
});

test.each([
  ['the link handed over by the invitation page', 'http://127.0.0.1:8081/?link=http%3A%2F%2Fh%2Fusers%2Fu-1%2Finvite', 'http://h/users/u-1/invite'],
  ['a page opened without a link', 'http://127.0.0.1:8081/', null],
  ['an empty link', 'http://127.0.0.1:8081/?link=', null],
  ['an address that is not a URL', 'not a url', null],
])('page address: %s', (_case, pageUrl, link) => {
  expect(linkOfPage(pageUrl)).toBe(link);
});
