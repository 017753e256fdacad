-- The moment a coupon was taken at a till (milliseconds since the epoch); null while it was not.
ALTER TABLE coupons ADD COLUMN used_at INTEGER;
