/**
 * Buyers' reviews of received goods, favourite goods and the goods a buyer has looked at.
 * A good carries the number of its reviews and of its good ones (four or five stars), kept by triggers,
 * so that lists read them without counting reviews per row.
 */
export const sql = `
CREATE TABLE good_reviews (
  id INTEGER PRIMARY KEY,
  -- one review per sub-order
  order_good_id INTEGER NOT NULL UNIQUE REFERENCES order_goods(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '',
  size TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX good_reviews_good ON good_reviews(good_id, id);

CREATE TABLE good_review_pictures (
  review_id INTEGER NOT NULL REFERENCES good_reviews(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
  path TEXT NOT NULL,
  PRIMARY KEY (review_id, position)
);

ALTER TABLE goods ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE goods ADD COLUMN review_good INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER good_reviews_count_add AFTER INSERT ON good_reviews
BEGIN
  UPDATE goods SET review_count = review_count + 1, review_good = review_good + (NEW.rating >= 4) WHERE id = NEW.good_id;
END;
CREATE TRIGGER good_reviews_count_remove AFTER DELETE ON good_reviews
BEGIN
  UPDATE goods SET review_count = review_count - 1, review_good = review_good - (OLD.rating >= 4) WHERE id = OLD.good_id;
END;

CREATE TABLE good_favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  -- milliseconds since the epoch; a second is too coarse to order taps
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, good_id)
);
CREATE INDEX good_favourites_user ON good_favourites(user_id, created_at);

-- One row per user and good: a later visit moves the good to the top.
CREATE TABLE browse_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  good_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, good_id)
);
CREATE INDEX browse_history_user ON browse_history(user_id, viewed_at);
`;

/** PostgreSQL adds no boolean to a number: the good-review step is spelt out. */
export const pg = sql.replace(/\((NEW|OLD)\.rating >= 4\)/g, 'CASE WHEN $1.rating >= 4 THEN 1 ELSE 0 END');
