-- The numbers each client address had SMS codes sent to, for the cap on distinct numbers per
-- address and hour (sending needs no sign-in, so the address is all there is to count by).
CREATE TABLE sms_senders (
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (address, phone)
);
CREATE INDEX sms_senders_recent ON sms_senders (address, sent_at);
