-- What a banner's picture says, in words: read out in place of the picture (its alt text).
ALTER TABLE banners ADD COLUMN title TEXT NOT NULL DEFAULT '';
