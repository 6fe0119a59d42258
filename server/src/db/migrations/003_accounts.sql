-- Picture captchas: single use, with a lifetime. Only a hash of the text is kept.
CREATE TABLE captchas (
  id TEXT PRIMARY KEY,
  text_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX captchas_expiry ON captchas(expires_at);

-- SMS codes, hashed with a per-row salt. Every row is also one send, which the
-- per-number resend interval and daily cap count.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE INDEX sms_codes_phone_target ON sms_codes(phone, target, id);

-- Operator-set values by key (JSON text), e.g. the tip shown after the auto sign-in.
CREATE TABLE site_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE INDEX users_inviter ON users(inviter_id);
