-- The keyword search's vocabulary: every word of the offers' keyword vectors with the number of offers
-- that hold it, and the empty word (never a word of a vector) with the number of all offers. The
-- database keeps it itself, in the transaction of every statement that changes offers (COPY too), so
-- that it is never out of step with them. Words sort byte by byte, so that the words a prefix begins
-- are one range of the key.
CREATE TABLE offer_words (
  word text COLLATE "C" PRIMARY KEY,
  doc  integer NOT NULL
);

INSERT INTO offer_words (word, doc)
  SELECT w, count(*) FROM offers, unnest(array_append(tsvector_to_array(keywords), '')) AS w GROUP BY w;

-- a vector's words are distinct, so each counts its offer once
CREATE FUNCTION count_offer_words() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  words text[];
  deltas integer[];
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    DELETE FROM offer_words;
    RETURN NULL;
  ELSIF TG_OP = 'INSERT' THEN
    SELECT array_agg(w ORDER BY w), array_agg(n ORDER BY w) INTO words, deltas FROM (
      SELECT w, count(*)::integer AS n FROM new_offers, unnest(array_append(tsvector_to_array(keywords), '')) AS w GROUP BY w) c;
  ELSIF TG_OP = 'DELETE' THEN
    SELECT array_agg(w ORDER BY w), array_agg(n ORDER BY w) INTO words, deltas FROM (
      SELECT w, -count(*)::integer AS n FROM old_offers, unnest(array_append(tsvector_to_array(keywords), '')) AS w GROUP BY w) c;
  ELSE
    SELECT array_agg(w ORDER BY w), array_agg(n ORDER BY w) INTO words, deltas FROM (
      SELECT w, sum(d)::integer AS n FROM (
        SELECT w, 1 AS d FROM new_offers, unnest(tsvector_to_array(keywords)) AS w
        UNION ALL
        SELECT w, -1 FROM old_offers, unnest(tsvector_to_array(keywords)) AS w) x
      GROUP BY w HAVING sum(d) <> 0) c;
  END IF;
  IF words IS NULL THEN
    RETURN NULL;
  END IF;
  -- the rows are taken in word order, so that two writers lock the words they share in the same order
  INSERT INTO offer_words AS t (word, doc) SELECT * FROM unnest(words, deltas)
    ON CONFLICT (word) DO UPDATE SET doc = t.doc + excluded.doc;
  DELETE FROM offer_words WHERE word = ANY(words) AND doc = 0;
  RETURN NULL;
END
$$;

CREATE TRIGGER offers_count_words_inserted AFTER INSERT ON offers REFERENCING NEW TABLE AS new_offers
  FOR EACH STATEMENT EXECUTE FUNCTION count_offer_words();
CREATE TRIGGER offers_count_words_updated AFTER UPDATE ON offers REFERENCING OLD TABLE AS old_offers NEW TABLE AS new_offers
  FOR EACH STATEMENT EXECUTE FUNCTION count_offer_words();
CREATE TRIGGER offers_count_words_deleted AFTER DELETE ON offers REFERENCING OLD TABLE AS old_offers
  FOR EACH STATEMENT EXECUTE FUNCTION count_offer_words();
CREATE TRIGGER offers_count_words_truncated AFTER TRUNCATE ON offers
  FOR EACH STATEMENT EXECUTE FUNCTION count_offer_words();
