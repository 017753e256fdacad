-- Sessions end after a stretch without use, and a member keeps a bounded number of them. The last use
-- of a session kept before this column existed is not known: it counts from the upgrade.
ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_at = max(created_at, CAST(unixepoch('subsec') * 1000 AS INTEGER));

CREATE INDEX sessions_by_member ON sessions (member_id, created_at);
CREATE INDEX sessions_by_last_use ON sessions (last_used_at);

-- Failed sign-ins, counted in the database so that every service process on this file shares them.
-- key: the kind and what is counted ("pair", "name", "address" or "global"); window_start: when the
-- counting window began (ms); next_at: the earliest moment a delayed attempt of the key may be checked.
CREATE TABLE sign_in_counts (
  key          TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures     INTEGER NOT NULL,
  next_at      INTEGER NOT NULL
) STRICT;

CREATE INDEX sign_in_counts_by_window ON sign_in_counts (window_start);

-- Sign-ins being checked right now, one row per counted key, so that attempts arriving together in any
-- process are held back while earlier ones would, if they failed, reach a limit. A row older than a
-- minute belongs to a process that stopped during the check and no longer counts.
CREATE TABLE sign_in_checks (
  check_id   INTEGER PRIMARY KEY,
  attempt    TEXT NOT NULL,
  key        TEXT NOT NULL,
  started_at INTEGER NOT NULL
) STRICT;

CREATE INDEX sign_in_checks_by_key ON sign_in_checks (key, started_at);
CREATE INDEX sign_in_checks_by_attempt ON sign_in_checks (attempt);
