-- The number of offers that hold each word of the search table, so that a page of a common keyword
-- need not read the word's whole list of matches to count it. The search table itself gives the same
-- numbers (its vocabulary), only slowly: the kept numbers are trusted only while offer_word_counts_made
-- names the catalog version and the search table's structure record they were made for, and the
-- vocabulary answers otherwise.
CREATE TABLE offer_word_counts (
  term TEXT PRIMARY KEY,
  doc  INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

-- one row once the numbers are made; until then the vocabulary answers
CREATE TABLE offer_word_counts_made (
  id               INTEGER PRIMARY KEY CHECK (id = 1),
  catalog_version  INTEGER NOT NULL,
  search_structure BLOB
) STRICT;
