/*
 * Tests the user record through a real store and real persistence, with only the two storages
 * replaced by doubles. Updates go in through `dispatch`, and the results are read from the store's
 * state and from the doubles' `items`. Writes are queued, so a test awaits `flush()` or `remove()`
 * before it looks at storage.
 */
import { createMemoryStorage, createLaggyStorage } from '../test/storageDoubles';
import { createUserPersistence } from './persistence';
import { createAppStore } from './store';
import { initialUserRecord, USER_RESET, USER_UPDATE, userReset, userUpdate } from './userReducer';

/**
 * The defaults are evaluated at each call, so every test gets fresh storages. A test passes its
 * own `plain` to control how the writes behave.
 */
function setUp(plain = createMemoryStorage(), secure = createMemoryStorage()) {
  const persistence = createUserPersistence(plain.storage, secure.storage);
  return { store: createAppStore(persistence), persistence, plain, secure };
}

/**
 * With nothing stored this parses the text `null` and returns null, where parsing `undefined`
 * would throw.
 */
const storedJson = (items: Map<string, string>) => JSON.parse(items.get('user') ?? 'null');

describe('user record', () => {
  test('starts as the initial record, fields in their order', () => {
    const { store } = setUp();
    // Comparing the key arrays checks the order as well as the names; comparing the objects would
    // ignore order.
    expect(Object.keys(store.getState().user)).toEqual([
      'uuid',
      'picture',
      'loadingNewAvatar',
      'phone_cc',
      'phone',
      'name',
      'username',
      'token',
      'firebase_token',
      'privateTutorialSeen',
      'cameraTutorialSeen',
      'user_reducer_version',
    ]);
    expect(store.getState().user).toMatchObject({ loadingNewAvatar: false, user_reducer_version: 1, uuid: '' });
  });

  test('action types carry exactly their names', () => {
    expect(userUpdate({}).type).toBe('USER_UPDATE');
    expect(userReset().type).toBe('USER_RESET');
    expect([USER_UPDATE, USER_RESET]).toEqual(['USER_UPDATE', 'USER_RESET']);
  });

  test('USER_UPDATE merges shallowly: replaces, adds, keeps', () => {
    const { store } = setUp();
    // `email` is not in the initial record, so this covers adding a field. The second update then
    // replaces `name`, and `username` must survive it.
    store.dispatch(userUpdate({ name: 'Ana', username: 'ana', email: 'ana@example.com' }));
    store.dispatch(userUpdate({ name: 'Ana María', picture: 'https://x/p.jpg' }));
    expect(store.getState().user).toEqual({
      ...initialUserRecord,
      name: 'Ana María',
      username: 'ana',
      picture: 'https://x/p.jpg',
      email: 'ana@example.com',
    });
  });

  test('a nested value is replaced whole, not merged into', () => {
    const { store } = setUp();
    store.dispatch(userUpdate({ settings: { a: 1, b: 2 } }));
    // `b` must disappear: a deep merge would leave `{ a: 3, b: 2 }`.
    store.dispatch(userUpdate({ settings: { a: 3 } }));
    expect(store.getState().user.settings).toEqual({ a: 3 });
  });

  test('USER_RESET restores the initial record and leaves storage alone', async () => {
    const { store, persistence, plain } = setUp();
    store.dispatch(userUpdate({ uuid: 'u-1', name: 'Ana' }));
    await persistence.flush();
    store.dispatch(userReset());
    // The first flush puts the record in storage; this one would let a write caused by the reset
    // land, so the check below would see it.
    await persistence.flush();
    expect(store.getState().user).toEqual(initialUserRecord);
    expect(storedJson(plain.items)).toMatchObject({ uuid: 'u-1', name: 'Ana' });
  });

  test('other actions change nothing and write nothing', async () => {
    const { store, persistence, plain } = setUp();
    const before = store.getState().user;
    store.dispatch({ type: 'SOMETHING_ELSE', payload: { name: 'x' } });
    await persistence.flush();
    // `toBe` compares identity: an equal copy would fail here, as it would look like a change to
    // whatever compares references.
    expect(store.getState().user).toBe(before);
    expect(plain.items.has('user')).toBe(false);
  });

  test('an asynchronous action hands its result back to the caller', async () => {
    const { store } = setUp();
    const result = await store.dispatch(async (dispatch) => {
      dispatch(userUpdate({ name: 'Ana' }));
      return { ok: true, id: 7 };
    });
    expect(result).toEqual({ ok: true, id: 7 });
    expect(store.getState().user.name).toBe('Ana');
  });
});

describe('updates that name their session', () => {
  // In the last row the tokens are equal, yet the update is refused: an empty token names no
  // session, so two empty ones do not match.
  test.each([
    ['the current session', 'session-a', 'session-a', true],
    ['an ended session', 'session-a', 'session-b', false],
    ['no session at all', '', '', false],
  ])('of %s: applied and written = %s', async (_case, recordToken, updateToken, applied) => {
    const { store, persistence, plain } = setUp();
    store.dispatch(userUpdate({ uuid: 'u-1', token: recordToken }));
    await persistence.flush();
    // The raw text is kept, so that any rewrite that changes the record shows up as a difference.
    const writtenBefore = plain.items.get('user');
    store.dispatch(userUpdate({ picture: 'https://x/new.jpg' }, updateToken));
    await persistence.flush();
    expect(store.getState().user.picture).toBe(applied ? 'https://x/new.jpg' : '');
    expect(plain.items.get('user') !== writtenBefore).toBe(applied);
  });

  test('a removal lands after every write queued before it, however slow', async () => {
    // The second write is the slow one. A removal that did not wait for the queue would finish
    // first, and that write would then put the record back.
    const plain = createLaggyStorage([1, 40]);
    const { store, persistence } = setUp(plain);
    store.dispatch(userUpdate({ uuid: 'u-1' }));
    store.dispatch(userUpdate({ name: 'Ana' }));
    await persistence.remove();
    expect(plain.items.has('user')).toBe(false);
  });
});

describe('persistence', () => {
  test('every update rewrites the whole record; secrets go to secure storage only', async () => {
    const { store, persistence, plain, secure } = setUp();
    store.dispatch(
      userUpdate({ uuid: 'u-1', token: 'session-secret', firebase_token: 'id-token', chat_token: 'chat-secret', name: 'Ana' }),
    );
    // Changes no secret, yet the secrets must still be in secure storage afterwards and the plain
    // text must hold the whole record, not just this field.
    store.dispatch(userUpdate({ loadingNewAvatar: true }));
    await persistence.flush();

    const stored = storedJson(plain.items);
    // Takes the two secret fields out of the expected record; `chat_token` is not in the initial
    // record, so it needs no removal.
    const { token, firebase_token, ...plainFields } = initialUserRecord;
    expect(stored).toEqual({ ...plainFields, uuid: 'u-1', name: 'Ana', loadingNewAvatar: true });
    expect(plain.items.get('user')).not.toContain('secret');
    expect(plain.items.get('user')).not.toContain('id-token');
    expect(secure.items.get('user.chat_token')).toBe('chat-secret');
    expect(secure.items.get('user.token')).toBe('session-secret');
    expect(secure.items.get('user.firebase_token')).toBe('id-token');
  });

  test('the last update wins even when the storage answers out of order', async () => {
    // The first write is the slowest: issued naively, it would land last and win.
    const plain = createLaggyStorage([40, 1, 20, 1]);
    const { store, persistence } = setUp(plain);
    ['a', 'b', 'c', 'd'].forEach((name) => store.dispatch(userUpdate({ name })));
    await persistence.flush();
    expect(storedJson(plain.items).name).toBe('d');
    // Four updates give four writes: the queue orders them and does not merge them.
    expect(plain.writeCount()).toBe(4);
  });

  test('a failed write is skipped quietly and later writes still land', async () => {
    // The first write is made to fail. The queue swallows the error and goes on, and since each
    // write carries the whole record, the second one loses nothing.
    const plain = createLaggyStorage([5, 5], [0]);
    const { store, persistence } = setUp(plain);
    store.dispatch(userUpdate({ name: 'first' }));
    store.dispatch(userUpdate({ name: 'second' }));
    await persistence.flush();
    expect(store.getState().user.name).toBe('second');
    expect(storedJson(plain.items).name).toBe('second');
  });

  test('a stored record reads back whole, photo flag included', async () => {
    const first = setUp();
    first.store.dispatch(userUpdate({ uuid: 'u-1', token: 't-1', loadingNewAvatar: true, email: 'a@b.c' }));
    await first.persistence.flush();

    // An empty secret is not kept; merged over the initial record it reads as empty again.
    const { firebase_token: _empty, ...stored } = { ...initialUserRecord, uuid: 'u-1', token: 't-1', loadingNewAvatar: true, email: 'a@b.c' };
    // A new persistence over the same storages starts with an empty queue and no remembered
    // secrets, as after a restart, so the values can come only from storage.
    const relaunched = createUserPersistence(first.plain.storage, first.secure.storage);
    expect(await relaunched.load()).toEqual(stored);
  });

  test('a record of the old form moves its secrets into secure storage', async () => {
    const legacy = { ...initialUserRecord, uuid: 'u-9', token: 'old-token', firebase_token: 'old-fb', chat_token: 'old-chat' };
    const plain = createMemoryStorage({ user: JSON.stringify(legacy) });
    const secure = createMemoryStorage();
    const persistence = createUserPersistence(plain.storage, secure.storage);

    expect(await persistence.load()).toEqual(legacy);
    // `load` queues the rewrite but returns without waiting for it, so the storages can be checked
    // only after this flush.
    await persistence.flush();
    expect(plain.items.get('user')).not.toMatch(/old-(token|fb|chat)/);
    expect(secure.items.get('user.token')).toBe('old-token');
    expect(secure.items.get('user.firebase_token')).toBe('old-fb');
    expect(secure.items.get('user.chat_token')).toBe('old-chat');
    // The second load reads the new form, joining plain text and secure items, and must give the
    // same record as the old form did.
    expect(await createUserPersistence(plain.storage, secure.storage).load()).toEqual(legacy);
  });

  test('nothing stored reads as no record', async () => {
    expect(await createUserPersistence(createMemoryStorage().storage, createMemoryStorage().storage).load()).toBeNull();
  });

  // The first text fails inside `JSON.parse`. The second parses well but is an array, which
  // `parseRecord` rejects itself.
  test.each([
    ['text that is not JSON', '{"uuid": '],
    ['JSON that is not a record', '[1,2]'],
  ])('%s fails to load', async (_case, text) => {
    const plain = createMemoryStorage({ user: text });
    await expect(createUserPersistence(plain.storage, createMemoryStorage().storage).load()).rejects.toThrow();
  });

  test('remove clears the record and its secrets', async () => {
    const { store, persistence, plain, secure } = setUp();
    store.dispatch(userUpdate({ uuid: 'u-1', token: 't-1' }));
    // No flush is needed before this: the removal waits for the queued write, then clears both
    // storages.
    await persistence.remove();
    expect(plain.items.size).toBe(0);
    expect(secure.items.size).toBe(0);
    expect(await persistence.load()).toBeNull();
  });
});
