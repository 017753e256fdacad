-- The programme's data: offers of local merchants, members with their sessions and coupons, and the
-- message board. Identifiers of offers, KorvelIDs and coupons live in ranges of their own, so any one
-- number names at most one thing.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE categories (
  CategoryID INTEGER PRIMARY KEY,
  Name       TEXT NOT NULL UNIQUE,
  position   INTEGER NOT NULL
) STRICT;

CREATE TABLE cities (
  city_id   INTEGER PRIMARY KEY,
  City      TEXT NOT NULL,
  State     TEXT NOT NULL,
  latitude  REAL NOT NULL,
  longitude REAL NOT NULL,
  UNIQUE (City, State)
) STRICT;

-- merchant pictures, served by file name; the name is looked up here, never used as a path
CREATE TABLE images (
  file_name    TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body         BLOB NOT NULL
) STRICT;

CREATE TABLE offers (
  OfferDataIdentifier  INTEGER PRIMARY KEY CHECK (OfferDataIdentifier BETWEEN 1000 AND 49999999),
  KorvelID             INTEGER NOT NULL UNIQUE CHECK (KorvelID BETWEEN 50000000 AND 89999999),
  category_id          INTEGER NOT NULL REFERENCES categories,
  second_category_id   INTEGER REFERENCES categories,
  city_id              INTEGER NOT NULL REFERENCES cities,
  partner_id           TEXT NOT NULL,
  brand_name           TEXT NOT NULL,
  brand_logo           TEXT NOT NULL REFERENCES images (file_name),
  description          TEXT NOT NULL,
  discount             TEXT NOT NULL,
  location_url         TEXT NOT NULL,
  phone                TEXT NOT NULL,
  street1              TEXT NOT NULL,
  street2              TEXT NOT NULL,
  postal_code          TEXT NOT NULL,
  terms                TEXT NOT NULL,
  redeem_instruction   TEXT NOT NULL,
  cashier_instructions TEXT NOT NULL,
  latitude             REAL NOT NULL,
  longitude            REAL NOT NULL,
  coupon_days          INTEGER NOT NULL CHECK (coupon_days > 0),
  redeemable_until     INTEGER NOT NULL
) STRICT;

CREATE INDEX offers_by_category ON offers (category_id);
CREATE INDEX offers_by_city ON offers (city_id, category_id);

-- keywords over merchant name and offer text; rowid is the OfferDataIdentifier
CREATE VIRTUAL TABLE offers_fts USING fts5 (
  brand_name, description,
  content = '',
  tokenize = 'unicode61 remove_diacritics 2'
);

-- offer positions; id is the OfferDataIdentifier. The tree keeps 32-bit bounds, so queries re-check
-- the exact position in offers.
CREATE VIRTUAL TABLE offers_rtree USING rtree (id, min_lat, max_lat, min_lng, max_lng);

CREATE TABLE members (
  member_id           INTEGER PRIMARY KEY,
  name                TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash       TEXT NOT NULL,
  fi_number           TEXT NOT NULL,
  loyalty_card_number TEXT NOT NULL
) STRICT;

-- only a hash of each session token is kept, so a copy of the file signs nobody in
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members ON DELETE CASCADE,
  typed_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;

CREATE INDEX sessions_by_expiry ON sessions (expires_at);

CREATE TABLE coupons (
  CouponID    INTEGER PRIMARY KEY CHECK (CouponID >= 90000000),
  coupon_code TEXT NOT NULL UNIQUE,
  member_id   INTEGER NOT NULL REFERENCES members ON DELETE CASCADE,
  offer_id    INTEGER NOT NULL REFERENCES offers,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  record      TEXT NOT NULL
) STRICT;

CREATE INDEX coupons_by_member_offer ON coupons (member_id, offer_id, expires_at);

-- system_id NULL: for every app; member_id NULL: for everybody
CREATE TABLE messages (
  message_id INTEGER PRIMARY KEY,
  system_id  TEXT,
  member_id  INTEGER REFERENCES members ON DELETE CASCADE,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  position   INTEGER NOT NULL
) STRICT;
