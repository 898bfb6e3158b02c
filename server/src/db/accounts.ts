// accounts: phone identity, profile, and the look-ups the other modules need.
import { randomUUID } from 'node:crypto';

import { ASSISTANT_USER_ID } from '../../../contracts/assistant.js';
import type { UserRecord } from '../../../contracts/rest.js';
import type { Language, ProfileDirectory } from '../contracts.js';
import type { Sql } from '../storage/sql.js';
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
  enter(input: { phoneCc: string; phone: string; firebaseUid: string; language: Language }): Promise<{
    record: UserRecord;
    created: boolean;
  }>;
  find(userId: string): Promise<UserRecord | undefined>;
  /** Sets name and username; answers undefined when the username belongs to someone else. */
  completeProfile(userId: string, name: string, username: string): Promise<UserRecord | undefined>;
  pictureMedia(userId: string): Promise<string | undefined>;
  setPictureMedia(userId: string, mediaName: string | null): Promise<UserRecord | undefined>;
  report(reporterId: string, reportedId: string): Promise<void>;
  remove(userId: string): Promise<void>;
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

const BY_UUID = `SELECT ${COLUMNS} FROM accounts WHERE uuid = ?`;
const BY_FULL_KEY = `SELECT ${COLUMNS} FROM accounts WHERE full_key = ?`;
// The assistant has an account with no phone, so it has a profile but is never found in address books.
const INSERT_ASSISTANT = `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, name, username, created_at)
  VALUES (?, '', '', '', '', NULL, ?, ?, ?) ON CONFLICT DO NOTHING`;
// Two first sign-ins of one number at once: the one that does not insert finds the other's account.
const INSERT = `INSERT INTO accounts (uuid, firebase_uid, phone_cc, phone, phone_key, full_key, language, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (full_key) DO NOTHING`;
const TOUCH_SIGN_IN = 'UPDATE accounts SET firebase_uid = ?, phone_cc = ?, phone = ?, phone_key = ?, language = ? WHERE uuid = ?';
// Usernames compare whatever their case, each engine through its own index (NOCASE column, lower() index).
const USERNAME_OWNER = {
  sqlite: 'SELECT uuid FROM accounts WHERE username = ?',
  postgres: 'SELECT uuid FROM accounts WHERE lower(username) = lower(?)',
};
const UPDATE_PROFILE = 'UPDATE accounts SET name = ?, username = ? WHERE uuid = ?';
const UPDATE_PICTURE = 'UPDATE accounts SET picture_media = ? WHERE uuid = ?';
const DELETE = 'DELETE FROM accounts WHERE uuid = ?';

/** A unique constraint refused the write (SQLite and PostgreSQL each say so their own way). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export async function createAccounts(sql: Sql, pictureUrl: (mediaName: string) => string): Promise<Accounts> {
  await sql.run(INSERT_ASSISTANT, [ASSISTANT_USER_ID, ASSISTANT_PROFILE.name, ASSISTANT_PROFILE.username, Date.now()]);
  const reports = accountReportsTable(sql);

  const toRecord = (row: AccountRow) => toUserRecord(row, pictureUrl);
  const findOn = async (on: Sql, userId: string) => {
    const row = await on.get<AccountRow>(BY_UUID, [userId]);
    return row && toRecord(row);
  };

  const enter: Accounts['enter'] = ({ phoneCc, phone, firebaseUid, language }) =>
    sql.transaction(async (tx) => {
      const fullKey = phoneKey(phoneCc + phone);
      const uuid = randomUUID();
      const existing = await tx.get<AccountRow>(BY_FULL_KEY, [fullKey]);
      const created =
        !existing && (await tx.run(INSERT, [uuid, firebaseUid, phoneCc, phone, phoneKey(phone), fullKey, language, Date.now()])) === 1;
      if (created) return { record: (await findOn(tx, uuid))!, created };
      const account = existing ?? (await tx.get<AccountRow>(BY_FULL_KEY, [fullKey]))!;
      await tx.run(TOUCH_SIGN_IN, [firebaseUid, phoneCc, phone, phoneKey(phone), language, account.uuid]);
      return { record: (await findOn(tx, account.uuid))!, created };
    });

  const completeProfile: Accounts['completeProfile'] = async (userId, name, username) => {
    try {
      return await sql.transaction(async (tx) => {
        const owner = await tx.get<{ uuid: string }>(USERNAME_OWNER[tx.engine], [username]);
        if (owner && owner.uuid !== userId) return undefined;
        await tx.run(UPDATE_PROFILE, [name, username, userId]);
        return findOn(tx, userId);
      });
    } catch (error) {
      // Taken by someone else between the look-up and the update: the index decides.
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  };

  return {
    find: (userId) => findOn(sql, userId),
    async findProfile(userId) {
      const record = await findOn(sql, userId);
      return record && { uuid: record.uuid, name: record.name, username: record.username, picture: record.picture };
    },
    enter,
    completeProfile,
    pictureMedia: async (userId) => (await sql.get<AccountRow>(BY_UUID, [userId]))?.picture_media ?? undefined,
    async setPictureMedia(userId, mediaName) {
      await sql.run(UPDATE_PICTURE, [mediaName, userId]);
      return findOn(sql, userId);
    },
    report: reports.add,
    async remove(userId) {
      await sql.run(DELETE, [userId]);
    },
  };
}
