-- What the operator's tool needs beside the service's own tables.

-- the catalog's version, raised by every change the tool makes to offers, cities or images; a running
-- service drops the catalog answers it keeps in memory when it sees a newer one
CREATE TABLE catalog_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
) STRICT;

INSERT INTO catalog_version (id, version) VALUES (1, 1);

-- the operator's own key of an offer (a spreadsheet row's key); imports find their offers by it
ALTER TABLE offers ADD COLUMN external_key TEXT;
CREATE UNIQUE INDEX offers_by_external_key ON offers (external_key) WHERE external_key IS NOT NULL;

-- a board message may end: shown until this moment (milliseconds since 1970), or always when NULL
ALTER TABLE messages ADD COLUMN expires_at INTEGER;
