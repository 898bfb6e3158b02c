// accounts: phone identity, profile, and the look-ups the other modules need.
import { randomUUID } from 'node:crypto';

import type { Database } from 'better-sqlite3';

import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import type { UserRecord } from '../../../contracts/rest.js';
import type { Language, ProfileDirectory } from '../contracts.js';
import { accountReportsTable } from './accountReports.js';

export const ASSISTANT_PROFILE = { name: 'Zibbo', username: 'zibbo' };

export type AccountRow = {
  uuid: string;
  phone_cc: string;
  phone: string;
  name: string;
  username: string | null;
  picture_media: string | null;
};

export type Accounts = ProfileDirectory & {
  /** Finds the account of this full phone number, or creates it. */
  enter(input: { phoneCc: string; phone: string; firebaseUid: string; language: Language }): {
    record: UserRecord;
    created: boolean;
  };
  find(userId: string): UserRecord | undefined;
  /** Sets name and username; answers undefined when the username belongs to someone else. */
  completeProfile(userId: string, name: string, username: string): UserRecord | undefined;
  pictureMedia(userId: string): string | undefined;
  setPictureMedia(userId: string, mediaName: string | null): UserRecord | undefined;
  report(reporterId: string, reportedId: string): void;
  remove(userId: string): void;
};

/** Keeps only digits and underscores, the form address-book numbers arrive in. */
export function phoneKey(text: string): string {
  return text.replace(/[^0-9_]/g, '');
}

export const COLUMNS = 'uuid, phone_cc, phone, name, username, picture_media';

export function toUserRecord(row: AccountRow, pictureUrl: (mediaName: string) => string): UserRecord {
  return {
    uuid: row.uuid,
    phone_cc: row.phone_cc,
    phone: row.phone,
    name: row.name,
    username: row.username ?? '',
    picture: row.picture_media ? pictureUrl(row.picture_media) : '',
  };
}

export function createAccounts(db: Database, pictureUrl: (mediaName: string) => string): Accounts {
  // The assistant has an account with no phone, so it has a profile but is never found in address books.
  db.prepare(
    `INSERT OR IGNORE INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
     VALUES (?, '', '', '', '', NULL, ?, ?, ?)`,
  ).run(ASSISTANT_USER_ID, ASSISTANT_PROFILE.name, ASSISTANT_PROFILE.username, Date.now());

  const byUuid = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE uuid = ?`);
  const byFullKey = db.prepare<[string], AccountRow>(`SELECT ${COLUMNS} FROM accounts WHERE full_key = ?`);
  const insert = db.prepare(
    `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, language, created_at)
     VALUES (@uuid, @firebaseUid, @phoneCc, @phone, @phoneKey, @fullKey, @language, @createdAt)`,
  );
  const touchSignIn = db.prepare('UPDATE accounts SET firebase_uid = ?, phone_cc = ?, phone = ?, phone_key = ?, language = ? WHERE uuid = ?');
  const usernameOwner = db.prepare<[string], { uuid: string }>('SELECT uuid FROM accounts WHERE username = ?');
  const updateProfile = db.prepare('UPDATE accounts SET name = ?, username = ? WHERE uuid = ?');
  const updatePicture = db.prepare('UPDATE accounts SET picture_media = ? WHERE uuid = ?');
  const reports = accountReportsTable(db);
  const deleteAccount = db.prepare('DELETE FROM accounts WHERE uuid = ?');

  const toRecord = (row: AccountRow) => toUserRecord(row, pictureUrl);
  const find = (userId: string) => {
    const row = byUuid.get(userId);
    return row && toRecord(row);
  };

  return {
    find,
    async findProfile(userId) {
      const record = find(userId);
      return record && { uuid: record.uuid, name: record.name, username: record.username, picture: record.picture };
    },
    enter: db.transaction(({ phoneCc, phone, firebaseUid, language }: Parameters<Accounts['enter']>[0]) => {
      const fullKey = phoneKey(phoneCc + phone);
      const existing = byFullKey.get(fullKey);
      if (existing) {
        touchSignIn.run(firebaseUid, phoneCc, phone, phoneKey(phone), language, existing.uuid);
        return { record: find(existing.uuid)!, created: false };
      }
      const uuid = randomUUID();
      insert.run({ uuid, firebaseUid, phoneCc, phone, phoneKey: phoneKey(phone), fullKey, language, createdAt: Date.now() });
      return { record: find(uuid)!, created: true };
    }),
    completeProfile: db.transaction((userId: string, name: string, username: string) => {
      const owner = usernameOwner.get(username);
      if (owner && owner.uuid !== userId) return undefined;
      updateProfile.run(name, username, userId);
      return find(userId);
    }),
    pictureMedia: (userId) => byUuid.get(userId)?.picture_media ?? undefined,
    setPictureMedia(userId, mediaName) {
      updatePicture.run(mediaName, userId);
      return find(userId);
    },
    report: reports.add,
    remove(userId) {
      deleteAccount.run(userId);
    },
  };
}
