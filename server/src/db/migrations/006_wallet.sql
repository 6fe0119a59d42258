-- The wallet: banks and bound cards, real-name identity, fund-password guard, withdrawals,
-- offline and online recharge, bank-card quick payments, and purchase-limit voucher rewards.
-- Amounts in fen.

-- Banks a card can be bound at. deal / day: quick-payment limits of one payment and of one day;
-- deal 0 means the bank offers no quick payment (its cards serve withdrawal and real name only).
-- tip: the bank's own note, shown under the card entry.
CREATE TABLE banks (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  deal INTEGER NOT NULL DEFAULT 0 CHECK (deal >= 0),
  day INTEGER NOT NULL DEFAULT 0 CHECK (day >= 0),
  tip TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

INSERT INTO banks (code, name, deal, day, tip, sort) VALUES
  ('ICBC', '中国工商银行', 5000000, 5000000, '', 1),
  ('CCB', '中国建设银行', 5000000, 10000000, '', 2),
  ('ABC', '中国农业银行', 2000000, 5000000, '', 3),
  ('BOC', '中国银行', 5000000, 5000000, '', 4),
  ('CMB', '招商银行', 5000000, 5000000, '<p>招商银行卡需已开通“一网通支付”，未开通的可在招商银行App中开通。</p>', 5),
  ('BOCOM', '交通银行', 2000000, 5000000, '', 6),
  ('PSBC', '中国邮政储蓄银行', 500000, 2000000, '<p>邮储银行卡单笔支付限额较低，大额订单建议使用其他银行卡。</p>', 7),
  ('CEB', '中国光大银行', 1000000, 5000000, '', 8),
  ('CIB', '兴业银行', 0, 0, '', 9),
  ('SPDB', '浦发银行', 0, 0, '', 10),
  ('CMBC', '中国民生银行', 0, 0, '', 11),
  ('CITIC', '中信银行', 0, 0, '<p>中信银行卡暂不支持快捷支付，绑定后可用于实名认证及提现。</p>', 12);

-- Bound cards. The number is kept only masked, with a keyed hash that recognises the same card
-- again; the identity number likewise. phone: the number registered with the bank, where the
-- signing and payment codes go. A card is bound once signed; deleted cards stay for the records
-- that name them.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bank_code TEXT NOT NULL REFERENCES banks(code),
  card_no_masked TEXT NOT NULL,
  card_last4 TEXT NOT NULL,
  card_hash TEXT NOT NULL,
  holder_name TEXT NOT NULL,
  id_no_masked TEXT NOT NULL,
  id_no_hash TEXT NOT NULL,
  phone TEXT NOT NULL,
  signed INTEGER NOT NULL DEFAULT 0,
  signed_at INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX bank_cards_user ON bank_cards(user_id, deleted, signed, id);
-- One live binding of a card per account, whatever the code above it does.
CREATE UNIQUE INDEX bank_cards_one_bound ON bank_cards(user_id, card_hash) WHERE signed = 1 AND deleted = 0;

-- Real-name identity, made by the first signed card; it outlives the card.
CREATE TABLE identities (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  payer_name TEXT NOT NULL,
  id_no_masked TEXT NOT NULL,
  id_no_hash TEXT NOT NULL,
  bank_card_id INTEGER REFERENCES bank_cards(id),
  verified_at INTEGER NOT NULL
);

-- Wrong fund passwords in a row, and until when withdrawal stays locked after too many.
ALTER TABLE users ADD COLUMN pay_password_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN pay_password_locked_until INTEGER NOT NULL DEFAULT 0;

-- Withdrawals. The amount leaves the pool's balance when requested (its ledger entry waits with
-- status 2), and either arrives (APPROVED) or comes back (REJECTED, with a refund entry).
-- fee: the service fee kept; real_amount: what the card receives. The card and the holder are
-- copied as they were, so a later deletion or edit never rewrites a record.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pool TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  real_amount INTEGER NOT NULL CHECK (real_amount > 0),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  bank_name TEXT NOT NULL,
  card_no_masked TEXT NOT NULL,
  payer_name TEXT NOT NULL DEFAULT '',
  id_no_masked TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  audit_reason TEXT NOT NULL DEFAULT '',
  audited_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  audited_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, pool, status);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

-- Reference numbers handed to the offline-recharge form, one per visit; a submission uses one up.
CREATE TABLE offline_recharge_codes (
  code TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX offline_recharge_codes_age ON offline_recharge_codes(created_at);

-- Bank transfers to the platform's account, submitted with their voucher picture.
-- image_hash: SHA-256 of the stored picture, so one voucher cannot be credited twice.
-- payer_account_hash: keyed hash of the payer's card number, kept beside its masked form.
-- status: PENDING (being reconciled), APPROVED (credited), REJECTED (see reason).
CREATE TABLE offline_recharges (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  image TEXT NOT NULL,
  image_hash TEXT NOT NULL,
  bank_code TEXT NOT NULL DEFAULT '',
  bankcard_no TEXT NOT NULL DEFAULT '',
  payer_account_masked TEXT NOT NULL DEFAULT '',
  payer_account_hash TEXT NOT NULL DEFAULT '',
  payer_name TEXT NOT NULL DEFAULT '',
  pay_date TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'APPROVED', 'REJECTED')),
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX offline_recharges_user ON offline_recharges(user_id, id);
CREATE INDEX offline_recharges_image ON offline_recharges(image_hash, status);
CREATE INDEX offline_recharges_status ON offline_recharges(status, id);

-- Online recharge: the order pays `orders.real_fee` (fee included) and credits `amount`.
CREATE TABLE recharge_orders (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  credited_at INTEGER
);

-- Bank-card quick payments: one row per code sent for paying an order with a card; the row that
-- paid is marked PAID, which is also what the card's daily limit counts.
CREATE TABLE quick_pays (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  bank_card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  status TEXT NOT NULL DEFAULT 'SENT' CHECK (status IN ('SENT', 'PAID')),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX quick_pays_order ON quick_pays(order_id, bank_card_id, id);
CREATE INDEX quick_pays_card ON quick_pays(bank_card_id, status, paid_at);
-- An order is paid by card at most once.
CREATE UNIQUE INDEX quick_pays_one_paid ON quick_pays(order_id) WHERE status = 'PAID';

-- Purchase-limit vouchers granted by a reward. A waiting grant (is_active 0) is credited to the
-- voucher balance, through the ledger, when it is received.
CREATE TABLE limit_rewards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  reward_type TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  is_active INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  activated_at INTEGER
);
CREATE INDEX limit_rewards_user ON limit_rewards(user_id, reward_type, id);
