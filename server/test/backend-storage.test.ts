// The backend's modules on both engines, where the engine could change the outcome: usernames whatever
// their case, first sign-ins and answers at the same moment, a capture viewed once, and sweeps that
// two instances run at once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ASSISTANT_USER_ID } from '../../contracts/assistant.js';
import { createAccounts } from '../src/db/accounts.js';
import { createMediaStore } from '../src/db/media.js';
import { createFlikoraService } from '../src/flikora/service.js';
import { createViewings, VIEWING_GRACE_MS, VIEWING_MS } from '../src/flikora/viewings.js';
import type { Sql } from '../src/storage/sql.js';
import { createChatStandIn } from './support/chatStandIn.js';
import { useBothEngines } from './support/engines.js';

const { engines, fresh, postgres } = useBothEngines('backend-storage');
/**
 * Parent of the media directories that `backendOn` creates, so removing it once at the end clears
 * them all.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'flikora-backend-storage-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));
const PUBLIC_URL = 'http://stack/';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Waits for every attempt, failed or not, and reduces each to 'ok' or its error code. Which of
 * several racing attempts wins is not fixed, so callers sort the result before comparing it.
 */
const outcomes = async (attempts: Promise<unknown>[]) =>
  (await Promise.allSettled(attempts)).map((outcome) => (outcome.status === 'fulfilled' ? 'ok' : (outcome.reason as { code?: string }).code));

/** The backend over one database: requests of ana to bob in one channel, and two instances' viewing rules. */
async function backendOn(sql: Sql, clock = { now: Date.now() }) {
  // Reads the clock object at each call, so a test that raises `clock.now` moves time for the
  // service and both instances together, without waiting.
  const now = () => clock.now;
  const chat = createChatStandIn().queries;
  const media = createMediaStore(sql, fs.mkdtempSync(path.join(folder, 'media-')), PUBLIC_URL);
  const service = createFlikoraService({ sql, chat, media, now });
  // The two share the database, the media store, the clock and the secret, as two processes of one
  // deployment would. Whatever they agree on beyond that has to pass through the database.
  const instances = [1, 2].map(() => createViewings(sql, media, { publicUrl: PUBLIC_URL, retentionMs: 7 * DAY_MS, now, secret: Buffer.alloc(32, 7) }));
  const channelUrl = await chat.distinctChannel('ana', 'bob');
  // Only the chat learns of this request. `request` below also registers it with the service, and
  // the restart test needs the two steps apart.
  const sendRequest = () => chat.sendUserMessage('ana', channelUrl, { message: 'show me', customType: 'PRIVATE_REQUEST', data: '' });
  const request = async () => {
    const message = await sendRequest();
    await service.registerFromChat(message);
    return message.messageId;
  };
  const answerOneWay = (requestId: number, name: string) =>
    service.storeAnswer({ byUserId: 'bob', messageId: requestId, type: 'OneWay', files: { photo: { name } } });
  // `replyTo` names the request this capture answers, as a string inside the JSON data; it is how
  // the message points back to the stored answer.
  const sendCapture = (requestId: number, name: string) =>
    chat.sendFileMessage('bob', channelUrl, { url: media.url(name), customType: 'PRIVATE_REQUEST_ACCEPTED_PHOTO', data: JSON.stringify({ replyTo: String(requestId) }) });
  /** Bob answers a new request One Way with the stored file `name`; the chat's capture message is observed. */
  const oneWayCapture = async (name: string) => {
    // The order matters: the request is registered before it is answered, and the answer is stored
    // before its capture is sent and observed.
    const requestId = await request();
    await answerOneWay(requestId, name);
    const capture = await sendCapture(requestId, name);
    // Only the first instance observes the capture, so a grant from the second one shows that the
    // record is shared.
    await instances[0]!.observe(capture);
    return capture.messageId;
  };
  const picture = () => media.save(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9]), 'image/jpeg', 'bob');
  return { clock, media, service, instances, sendRequest, request, answerOneWay, sendCapture, oneWayCapture, picture };
}

// Registers the same suites once per engine, and each test opens a fresh database, so no test
// depends on rows left by another.
for (const [engine, open] of Object.entries(engines)) {
  describe(`accounts on ${engine}`, () => {
    it('gives one account to a number that signs in several times at once, and knows the assistant', async () => {
      const sql = await fresh(open);
      // Connections opened beforehand, so the sign-ins overlap rather than queue behind connecting.
      await Promise.all(Array.from({ length: 6 }, () => sql.get('SELECT 1 AS one')));
      const accounts = await createAccounts(sql, (name) => `${PUBLIC_URL}media/${name}`);
      const entering = { phoneCc: '+34', phone: '600000001', firebaseUid: 'uid-1', language: 'es' } as const;
      // Six overlapping sign-ins must agree on one uuid, and exactly one of them may report that
      // it created the account.
      const all = await Promise.all(Array.from({ length: 6 }, () => accounts.enter(entering)));
      assert.equal(new Set(all.map((entered) => entered.record.uuid)).size, 1);
      assert.equal(all.filter((entered) => entered.created).length, 1);
      // The number is matched without its spaces, so '600 000 001' finds the account of
      // '600000001', even with another `firebaseUid`. The record then shows the number as it was
      // last written.
      const again = await accounts.enter({ ...entering, phone: '600 000 001', firebaseUid: 'uid-2' });
      assert.deepEqual([again.created, again.record.uuid, again.record.phone], [false, all[0]!.record.uuid, '600 000 001']);
      assert.equal((await accounts.findProfile(ASSISTANT_USER_ID))?.username, 'zibbo');
    });

    it('keeps usernames unique whatever their case, also when two take one at the same moment', async () => {
      const sql = await fresh(open);
      // Opens the connections first, for the same reason as in the test above.
      await Promise.all(Array.from({ length: 6 }, () => sql.get('SELECT 1 AS one')));
      const accounts = await createAccounts(sql, (name) => name);
      const enter = async (phone: string) => (await accounts.enter({ phoneCc: '+34', phone, firebaseUid: phone, language: 'en' })).record.uuid;
      const [ana, bob, cid, dan] = await Promise.all(['611', '622', '633', '644'].map(enter));
      assert.equal((await accounts.completeProfile(ana!, 'Ana', 'Ana_1'))?.username, 'Ana_1');
      // A taken name is reported as undefined rather than as an error, which is also how the loser
      // of the race below is counted.
      assert.equal(await accounts.completeProfile(bob!, 'Bob', 'ana_1'), undefined, 'taken in another case');
      assert.equal((await accounts.completeProfile(ana!, 'Ana', 'ANA_1'))?.username, 'ANA_1', 'its owner may change its case');
      const race = await Promise.all([accounts.completeProfile(cid!, 'Cid', 'same_name'), accounts.completeProfile(dan!, 'Dan', 'SAME_NAME')]);
      assert.equal(race.filter((record) => record !== undefined).length, 1, JSON.stringify(race));
      // Reads the stored accounts again, because the return values alone would not show that both
      // rows had ended up with the name.
      const owners = await Promise.all([cid!, dan!].map(async (id) => (await accounts.find(id))?.username));
      assert.deepEqual(owners.filter((name) => name?.toLowerCase() === 'same_name').length, 1);
    });
  });

  describe(`flikora answers on ${engine}`, () => {
    it('takes one of two answers sent at the same moment and refuses the other as answered already', async () => {
      const { service, request } = await backendOn(await fresh(open));
      const requestId = await request();
      const answer = () => service.storeAnswer({ byUserId: 'bob', messageId: requestId, type: 'Swap', files: { photo: { name: 'a.jpg' } } });
      // Sorted alphabetically, 'already_answered' comes before 'ok', so the check holds whichever
      // call wins.
      assert.deepEqual((await outcomes([answer(), answer()])).sort(), ['already_answered', 'ok']);
      // Ana, who asked, now replies to Bob's Swap answer through the same method and message id.
      // This works only after the answer above is stored, and again one of the three calls may
      // succeed.
      const reply = () =>
        service.storeAnswer({ byUserId: 'ana', messageId: requestId, type: 'OneWay', files: { conditional_reply_photo: { name: 'r.jpg' } } });
      assert.deepEqual((await outcomes([reply(), reply(), reply()])).sort(), ['already_replied', 'already_replied', 'ok']);
    });

    it('stores a picture sent again and again once', async () => {
      const { service, media } = await backendOn(await fresh(open));
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      const first = await service.sharedFile(bytes, 'image/jpeg', 'zibbo');
      // Identical bytes with the same type and owner return the name already stored.
      assert.equal(await service.sharedFile(bytes, 'image/jpeg', 'zibbo'), first);
      // Removing the file behind the service's back leaves it remembering a name with nothing
      // behind it, so the next call has to notice that and store a new copy.
      await media.remove(first);
      const stored = await service.sharedFile(bytes, 'image/jpeg', 'zibbo');
      assert.notEqual(stored, first, 'a shared file that is gone is stored again');
      assert.equal((await media.find(stored))?.size, bytes.length);
    });
  });

  describe(`capture viewings on ${engine}`, () => {
    it('starts one viewing however many ask at once, and refuses once it is over', async () => {
      const backend = await backendOn(await fresh(open));
      const messageId = await backend.oneWayCapture(await backend.picture());
      // Each instance is asked twice, four grants in all, so the race runs both within an instance
      // and between the two.
      const grants = await Promise.all([...backend.instances, ...backend.instances].map((viewings) => viewings.grant('ana', messageId)));
      assert.equal(new Set(grants.map((grant) => grant.expires_at)).size, 1, 'every grant ends with the one viewing');
      // Moves the clock exactly to the end of the viewing plus its grace, so the refusal has to
      // hold at the boundary itself and not only after it.
      backend.clock.now += VIEWING_MS + VIEWING_GRACE_MS;
      await assert.rejects(backend.instances[1]!.grant('ana', messageId), { code: 'already_viewed' });
      // Bob sent the capture, so the end of Ana's viewing does not close it to him.
      assert.ok((await backend.instances[0]!.grant('bob', messageId)).url.startsWith(`${PUBLIC_URL}media/grant/`), 'its sender still sees it');
    });

    it('removes a viewed capture once when two instances sweep at the same moment, and a shared file with the last capture', async () => {
      const backend = await backendOn(await fresh(open));
      const [own, shared] = await Promise.all([backend.picture(), backend.picture()]);
      const alone = await backend.oneWayCapture(own);
      const both = [await backend.oneWayCapture(shared), await backend.oneWayCapture(shared)];
      // Opening all three captures as the recipient makes them viewed, which is what lets the
      // sweep take them later.
      for (const messageId of [alone, ...both]) await backend.instances[0]!.grant('ana', messageId);
      // Eight days is past the seven-day retention given to both instances.
      backend.clock.now += 8 * DAY_MS;
      const swept = await Promise.all(backend.instances.map((viewings) => viewings.sweep()));
      // How the work is split between the instances is left open, but the counts must add up to 3.
      // A capture counted by both would make the sum larger.
      assert.equal(swept[0]! + swept[1]!, 3, `swept ${swept.join(' and ')}`);
      // The shared file may go only once both of its captures are gone; here all are swept, so
      // neither file is left.
      assert.deepEqual(await Promise.all([own, shared].map(async (name) => (await backend.media.find(name)) === undefined)), [true, true]);
      // After the sweep even the sender is refused, with a code of its own that tells a removed
      // capture from one already viewed.
      await assert.rejects(backend.instances[1]!.grant('bob', alone), { code: 'no_longer_available' });
    });

    it('grants a capture another instance records a moment after its chat delivered it, and still refuses an unknown one', async () => {
      const sql = await fresh(open);
      const backend = await backendOn(sql);
      const requestId = await backend.request();
      const name = await backend.picture();
      await backend.answerOneWay(requestId, name);
      const capture = await backend.sendCapture(requestId, name);
      // A third instance that has not observed the capture. With `peerLagMs` it gives its peers up
      // to two seconds to record one before calling it unknown.
      const receiving = createViewings(sql, backend.media, {
        publicUrl: PUBLIC_URL,
        retentionMs: DAY_MS,
        now: () => backend.clock.now,
        secret: Buffer.alloc(32, 7),
        peerLagMs: 2000,
      });
      // Deliberately not awaited: the grant has to be waiting already when the other instance
      // records the capture.
      const granted = receiving.grant('ana', capture.messageId);
      // A real delay, because the simulated clock stands still here. At 100 ms it is far shorter
      // than the 2000 ms allowed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await backend.instances[0]!.observe(capture);
      assert.ok((await granted).url.startsWith(`${PUBLIC_URL}media/grant/`));
      // No capture was recorded under this id, so the wait runs out and ends in a refusal instead
      // of going on.
      await assert.rejects(receiving.grant('ana', capture.messageId + 1000), { code: 'unknown_capture' });
    });

    it('keeps a shared file while another capture still uses it', async () => {
      const backend = await backendOn(await fresh(open));
      const shared = await backend.picture();
      const viewed = await backend.oneWayCapture(shared);
      const waiting = await backend.oneWayCapture(shared);
      // Only one of the two captures is opened, so the sweep finds one to remove although both
      // point at the same file.
      await backend.instances[0]!.grant('ana', viewed);
      backend.clock.now += 8 * DAY_MS;
      const swept = await Promise.all(backend.instances.map((viewings) => viewings.sweep()));
      assert.equal(swept[0]! + swept[1]!, 1, `swept ${swept.join(' and ')}`);
      assert.ok(await backend.media.find(shared), 'the unopened capture keeps its file');
      // Eight days later the unopened capture can still be opened, and its viewing starts from the
      // present clock, so it expires in the future.
      assert.ok((await backend.instances[1]!.grant('ana', waiting)).expires_at > backend.clock.now);
    });
  });
}

describe('the chat\'s announcements while PostgreSQL restarts', () => {
  it('records a request and a capture the chat stored just before the database went away, once it is back', async () => {
    const backend = await backendOn(await fresh(engines.postgres));
    const name = await backend.picture();
    const answered = await backend.request();
    await backend.answerOneWay(answered, name);
    // Both messages now exist in the chat alone: neither has been registered or observed, so the
    // database knows nothing of them when it stops.
    const [request, capture] = [await backend.sendRequest(), await backend.sendCapture(answered, name)];
    await postgres().kill();
    let recorded: Promise<unknown>;
    try {
      // Started while the database is down and kept as a promise, since neither call can finish
      // before it returns.
      recorded = Promise.all([backend.service.registerFromChat(request), backend.instances[0]!.observe(capture)]);
      // Leaves the database down for a while, so the first attempts meet the outage and not just
      // the restart.
      await new Promise((resolve) => setTimeout(resolve, 600));
    } finally {
      // In a finally block so that the server comes back even if something above throws, since
      // other tests use it too.
      await postgres().start();
    }
    await recorded;
    // The second instance can grant the capture only from what the first one recorded after the
    // outage.
    assert.ok((await backend.instances[1]!.grant('ana', capture.messageId)).url.includes(name));
    // An answer needs a registered request, so storing one shows that the request was recorded as
    // well.
    assert.ok((await backend.answerOneWay(request.messageId, await backend.picture())).photo);
  });
});
