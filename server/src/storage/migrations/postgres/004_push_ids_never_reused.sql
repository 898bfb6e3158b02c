-- Nothing here: identity columns never hand out an id twice (see the SQLite folder).
SELECT 1;
