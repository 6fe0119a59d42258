-- How a session was signed in: 'sms' (an SMS code), 'password', or '' (a registration from an
-- account, an account switch, and sessions older than this column). Setting a password without
-- the old one is open only to a fresh 'sms' session.
ALTER TABLE sessions ADD COLUMN signed_in_by TEXT NOT NULL DEFAULT '';

-- Bytes of picture uploads received per client address and China-time day, for the daily quota
-- (uploads carry no token, so the address is all there is to count by).
CREATE TABLE upload_usage (
  address TEXT NOT NULL,
  day INTEGER NOT NULL,
  bytes INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address, day)
);
