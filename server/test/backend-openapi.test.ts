/*
 * Checks the served OpenAPI document from three sides: against a handwritten table of routes and
 * statuses, against the app's REST contract, and against the running stack itself. The document is
 * fetched once over HTTP before the tests and then shared by them, so they only read it. Most
 * checks flatten it into a list of method, path and operation and walk that list. The last test
 * turns the walk around and sends one real request per listed operation, so a documented route
 * that is not served fails too.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { restRoutes } from '../../contracts/rest.js';
import { type TestStack, useStackPerFile } from './support/stack.js';

let stack: TestStack;
// The callback fills `stack` once the stack is up, so `stack` may be read in hooks and tests but
// not while the file is still being loaded.
useStackPerFile((started) => (stack = started));

type Operation = {
  responses: Record<string, { content?: Record<string, { schema?: { type?: string; required?: string[] } }> }>;
};
type Document = { openapi: string; servers: { url: string }[]; paths: Record<string, Record<string, Operation>> };

/**
 * Turns a router-style parameter into the document's form, so that '/api/users/:userUUID/report'
 * becomes '/api/users/{userUUID}/report' and can be used as a key of `paths`.
 */
const documented = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/** Every route with the statuses it may answer: the app's REST routes first, then the stack's own. */
const EXPECTED: [method: string, path: string, statuses: number[]][] = [
  ['post', '/api/enter', [200, 400, 401, 403, 503]],
  ['post', '/api/chat-token', [200, 401, 429, 503]],
  ['post', '/api/enter/landing-data', [200, 400, 401, 406, 503]],
  ['post', '/api/users/push-token', [200, 400, 401, 503]],
  ['delete', '/api/users/push-token', [200, 400, 401, 503]],
  ['post', '/api/users/{userUUID}/report', [200, 400, 401, 404, 503]],
  ['get', '/api/users/{userUUID}', [200, 400, 401, 404, 503]],
  ['delete', '/api/users', [200, 401, 503]],
  ['put', '/api/profile', [200, 400, 401, 413, 415, 503, 507]],
  ['delete', '/api/profile/picture', [200, 401, 503]],
  ['post', '/api/flikora-privates', [200, 400, 401, 403, 404, 503]],
  ['put', '/api/flikora-privates/{messageId}', [200, 400, 401, 403, 404, 409, 413, 415, 503, 507]],
  ['post', '/api/captures/{messageId}/grant', [200, 400, 401, 403, 404, 410, 503]],
  ['post', '/api/messages/push', [200, 400, 401, 403, 503]],
  ['post', '/api/contacts', [200, 400, 401, 429, 503]],
  ['put', '/api/push/{push_uuid}', [200, 400, 404, 503]],
  ['get', '/api/health', [200, 503]],
  ['get', '/static/default-picture.png', [200]],
  ['get', '/media/{name}', [200, 400, 404, 503]],
  ['get', '/media/grant/{name}', [200, 400, 403, 410, 503]],
  ['get', '/legal/{page}', [200, 400]],
  ['get', '/users/{userUUID}/invite', [200, 400, 404, 503]],
  ['get', '/api/users/{userUUID}/invite', [200, 400, 404, 503]],
  ['post', '/api/{project}/envelope/', [200, 400, 413]],
  ['post', '/api/dev/analytics', [200, 400, 413]],
  ['get', '/api/dev/analytics', [200, 400, 403]],
  ['get', '/api/dev/errors', [200, 400, 403]],
  ['get', '/api/dev/push-messages', [200, 403, 503]],
  ['delete', '/api/dev/records', [200, 403]],
];

/**
 * Gives one entry per method and path pair, so a path with both POST and DELETE, such as
 * '/api/users/push-token', yields two.
 */
const operations = (doc: Document) =>
  Object.entries(doc.paths).flatMap(([path, methods]) => Object.entries(methods).map(([method, operation]) => ({ method, path, operation })));

describe('the OpenAPI document', () => {
  let doc: Document;
  before(async () => {
    const response = await fetch(new URL('api/openapi.json', stack.url));
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    doc = (await response.json()) as Document;
  });

  test('is OpenAPI 3.1 and names the stack by its public address', () => {
    assert.equal(doc.openapi, '3.1.0');
    assert.deepEqual(doc.servers, [{ url: stack.publicUrl }]);
  });

  test('holds every route, each with its success and error answers', () => {
    // JavaScript lists integer-like keys in ascending order, so the statuses come out sorted
    // however the document wrote them. The lists in EXPECTED must therefore be ascending as well.
    const found = operations(doc).map(({ method, path, operation }) => [method, path, Object.keys(operation.responses).map(Number)]);
    // Keying by method and path makes the comparison ignore the order of routes, while a missing
    // or additional route still fails. A route entered twice in the table would collapse into its
    // last entry.
    const byKey = (entries: (string | number[])[][]) => new Map(entries.map(([method, path, statuses]) => [`${String(method)} ${String(path)}`, statuses]));
    assert.deepEqual(byKey(found), byKey(EXPECTED));
  });

  test("holds the app's REST routes as the app's contract has them", () => {
    for (const [name, route] of Object.entries(restRoutes)) {
      const operation = doc.paths[documented(route.url)]?.[route.method.toLowerCase()];
      assert.ok(operation, name);
      assert.deepEqual(Object.keys(operation.responses).map(Number), Object.keys(route.schema.response).map(Number), name);
    }
  });

  test('gives every error answer the one error shape', () => {
    for (const { method, path, operation } of operations(doc)) {
      for (const [status, response] of Object.entries(operation.responses)) {
        // Health is exempt because its 503 is not held to the error shape here; success statuses
        // have no error body to check.
        if (Number(status) < 400 || path === '/api/health') continue;
        const schema = response.content?.['application/json']?.schema;
        assert.deepEqual(schema?.required, ['error', 'message'], `${method} ${path} ${status}`);
      }
    }
  });

  test('lists only routes the stack serves, and each answers a bare request with a status it documents', async () => {
    for (const { method, path, operation } of operations(doc)) {
      // Dropping the leading slash resolves the path relative to the stack's address, and each
      // parameter becomes 'x': '/media/grant/{name}' is requested as 'media/grant/x'.
      const url = new URL(path.slice(1).replace(/\{\w+\}/g, 'x'), stack.url);
      const response = await fetch(url, { method: method.toUpperCase(), headers: { 'Content-Type': 'application/json' } });
      // A response body can be read only once, so it is taken as text, which serves both the
      // failure message and the JSON parsing below.
      const text = await response.text();
      assert.ok(Object.hasOwn(operation.responses, String(response.status)), `${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
      if (response.status >= 400) {
        const body = JSON.parse(text) as { error: string; message: string };
        // A documented 404 would satisfy the status check even if nothing handled the path, so the
        // message is what tells an unknown record from an unknown route.
        assert.notEqual(body.message, 'no such route', `${method} ${path}`);
        assert.equal(typeof body.error, 'string');
      }
    }
  });
});
