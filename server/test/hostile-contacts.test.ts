// The contacts route as an oracle of who has an account: a few checks a minute and a daily quota of numbers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { api, signUp, type TestStack, useStackPerFile } from './support/stack.js';

/**
 * Tests the two limits on looking up accounts by phone number, one on checks per minute and one on
 * numbers per day. The limits are set low, so a handful of calls through check() reaches them, and
 * each test signs up its own asker to start with unused counts.
 */
let stack: TestStack;
useStackPerFile((started) => (stack = started), { contactsLimits: { requestsPerMinute: 3, numbersPerDay: 250 } });

const check = (token: string, numbers: string[]) => api<{ found?: { uuid: string }[]; error?: string }>(stack, 'POST', 'api/contacts', { token, json: { numbers } });

describe('checking numbers', () => {
  it('takes a few checks a minute per user, then answers 429 with Retry-After; other users are not held up', async () => {
    const [asker, other, friend] = await Promise.all([signUp(stack), signUp(stack), signUp(stack)]);
    for (let round = 0; round < 3; round += 1) {
      const answer = await check(asker.token, [friend.phone]);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.found?.map((found) => found.uuid), [friend.uuid], 'the answer keeps what the matching needs');
    }
    const refused = await check(asker.token, [friend.phone]);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error, 'too_many_requests');
    // A missing header becomes 0 through Number(null), so the range check below also fails when
    // Retry-After is absent.
    const retryAfter = Number(refused.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
    assert.equal((await check(other.token, [friend.phone])).status, 200);
  });

  it('stops at the daily quota of numbers, until the next day', async () => {
    const asker = await signUp(stack);
    // 200 different nine-digit numbers, from 600000000 to 600000199.
    const numbers = Array.from({ length: 200 }, (_, index) => `600${String(index).padStart(6, '0')}`);
    assert.equal((await check(asker.token, numbers)).status, 200);
    // 200 numbers are already counted, which is below 250, so this check is still answered
    // although it brings the total to 400.
    assert.equal((await check(asker.token, numbers)).status, 200, 'a check that crosses the quota is answered');
    // One number is enough to be refused now. It is the third check within the minute, which the
    // per-minute limit of 3 still allows, so the error must be the quota's.
    const refused = await check(asker.token, ['600000001']);
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error, 'quota_exceeded');
    const retryAfter = Number(refused.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= 24 * 60 * 60, `Retry-After ${retryAfter}`);
  });
});
