-- Nothing here: a stack on one SQLite file has no other instances to signal (see the PostgreSQL folder).
SELECT 1;
