// How every connection that writes to the stack's SQLite file is set, on whichever thread it runs.
// Each of these holds for its own connection only.

/** What a restarted log file is cut back to, by whichever connection restarts it. */
const JOURNAL_SIZE_LIMIT = 16 * 1024 * 1024;

export const WRITER_PRAGMAS = [
  // A commit reaches the operating system before it returns, so a crash of the process loses
  // nothing acknowledged; only a power cut could lose the last commits.
  'synchronous = NORMAL',
  'foreign_keys = ON',
  // Only for writes made on a connection directly (schema upgrades at start): the rest take the
  // file's write lock first and never find SQLite's taken.
  'busy_timeout = 5000',
  // The checkpoint worker moves the log into the file (see database.ts).
  'wal_autocheckpoint = 0',
  `journal_size_limit = ${JOURNAL_SIZE_LIMIT}`,
];
