-- Read caches keep a reply built from rows that are read far more often than written, for as long
-- as those rows are unchanged. Every write to them moves a version in the same transaction as the
-- write, whichever code or process makes it; a reader compares the version before it uses a reply.
CREATE TABLE data_versions (name TEXT PRIMARY KEY, v INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID;
INSERT INTO data_versions (name, v) VALUES ('catalogue', 0);

-- The catalogues: the home tab's types, banners, announcement and products, the mall's categories.
CREATE TRIGGER products_insert_version AFTER INSERT ON products BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER products_update_version AFTER UPDATE ON products BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER products_delete_version AFTER DELETE ON products BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER product_types_insert_version AFTER INSERT ON product_types BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER product_types_update_version AFTER UPDATE ON product_types BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER product_types_delete_version AFTER DELETE ON product_types BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER banners_insert_version AFTER INSERT ON banners BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER banners_update_version AFTER UPDATE ON banners BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER banners_delete_version AFTER DELETE ON banners BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER announcements_insert_version AFTER INSERT ON announcements BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER announcements_update_version AFTER UPDATE ON announcements BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER announcements_delete_version AFTER DELETE ON announcements BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER mall_categories_insert_version AFTER INSERT ON mall_categories BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER mall_categories_update_version AFTER UPDATE ON mall_categories BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;
CREATE TRIGGER mall_categories_delete_version AFTER DELETE ON mall_categories BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'catalogue'; END;

-- Orders, per buyer: a change to an order or its items moves its buyer's version only.
CREATE TABLE order_versions (user_id INTEGER PRIMARY KEY, v INTEGER NOT NULL DEFAULT 0);
CREATE TRIGGER orders_insert_version AFTER INSERT ON orders BEGIN INSERT INTO order_versions (user_id, v) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1; END;
CREATE TRIGGER orders_update_version AFTER UPDATE ON orders BEGIN INSERT INTO order_versions (user_id, v) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1; INSERT INTO order_versions (user_id, v) VALUES (OLD.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1; END;
CREATE TRIGGER orders_delete_version AFTER DELETE ON orders BEGIN INSERT INTO order_versions (user_id, v) VALUES (OLD.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET v = v + 1; END;
CREATE TRIGGER order_items_insert_version AFTER INSERT ON order_items BEGIN INSERT INTO order_versions (user_id, v) SELECT user_id, 1 FROM orders WHERE id = NEW.order_id ON CONFLICT (user_id) DO UPDATE SET v = v + 1; END;
CREATE TRIGGER order_items_update_version AFTER UPDATE ON order_items BEGIN INSERT INTO order_versions (user_id, v) SELECT user_id, 1 FROM orders WHERE id = NEW.order_id ON CONFLICT (user_id) DO UPDATE SET v = v + 1; INSERT INTO order_versions (user_id, v) SELECT user_id, 1 FROM orders WHERE id = OLD.order_id ON CONFLICT (user_id) DO UPDATE SET v = v + 1; END;
CREATE TRIGGER order_items_delete_version AFTER DELETE ON order_items BEGIN INSERT INTO order_versions (user_id, v) SELECT user_id, 1 FROM orders WHERE id = OLD.order_id ON CONFLICT (user_id) DO UPDATE SET v = v + 1; END;

-- Sessions as the service resolves them on every signed-in call: the session's owner, times and
-- revocation, the owner's phone, deletion and roles. A session's own idle clock moving forward
-- (every call refreshes it) is the one change that moves nothing: the resolver knows it already.
INSERT INTO data_versions (name, v) VALUES ('sessions', 0);
CREATE TRIGGER sessions_update_version AFTER UPDATE ON sessions
  WHEN NEW.last_seen_at <= OLD.last_seen_at OR NEW.token_hash IS NOT OLD.token_hash OR NEW.user_id IS NOT OLD.user_id
    OR NEW.created_at IS NOT OLD.created_at OR NEW.revoked IS NOT OLD.revoked OR NEW.signed_in_by IS NOT OLD.signed_in_by
  BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER sessions_delete_version AFTER DELETE ON sessions BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER users_update_version AFTER UPDATE OF id, phone, is_deleted ON users BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER users_delete_version AFTER DELETE ON users BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER user_roles_insert_version AFTER INSERT ON user_roles BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER user_roles_update_version AFTER UPDATE ON user_roles BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER user_roles_delete_version AFTER DELETE ON user_roles BEGIN UPDATE data_versions SET v = v + 1 WHERE name = 'sessions'; END;
