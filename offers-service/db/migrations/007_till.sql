-- The merchant's side of a coupon: the staff who take coupons at a till, the merchants they work for,
-- their sessions, and on each coupon who took it.

-- A merchant is known by the name its offers carry (offers.brand_name), the name cards and coupons show:
-- partner_id is the key of one offer (the operator's row key, one per offer in the seed), so it cannot
-- stand for a merchant with several offers, and a column on offers would have to be kept by every writer
-- of offers. This row gives the merchant a lasting number for its staff and its coupons; an offer is the
-- merchant's while its brand_name equals the merchant's name.
CREATE TABLE merchants (
  merchant_id INTEGER PRIMARY KEY,
  name        TEXT NOT NULL UNIQUE
) STRICT;

CREATE INDEX offers_by_brand_name ON offers (brand_name);

-- merchant staff; the name is found without regard to case, as members' are
CREATE TABLE till_users (
  till_user_id  INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
) STRICT;

CREATE TABLE till_user_merchants (
  till_user_id INTEGER NOT NULL REFERENCES till_users ON DELETE CASCADE,
  merchant_id  INTEGER NOT NULL REFERENCES merchants ON DELETE CASCADE,
  PRIMARY KEY (till_user_id, merchant_id)
) STRICT;

-- only a hash of each till session token is kept, as for members' sessions
CREATE TABLE till_sessions (
  token_hash   TEXT PRIMARY KEY,
  till_user_id INTEGER NOT NULL REFERENCES till_users ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) STRICT;

CREATE INDEX till_sessions_by_user ON till_sessions (till_user_id, created_at);
CREATE INDEX till_sessions_by_last_use ON till_sessions (last_used_at);

-- which merchant took a coupon (used_at, from before, says when) and through which till user; both
-- null while it is not taken
ALTER TABLE coupons ADD COLUMN used_merchant_id INTEGER REFERENCES merchants;
ALTER TABLE coupons ADD COLUMN used_by INTEGER REFERENCES till_users ON DELETE SET NULL;
