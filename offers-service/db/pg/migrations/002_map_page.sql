-- One page of the map: the offers inside a box nearest to a position, by the distance on a plane whose
-- longitudes are scaled by lng_scale (the cosine of the position's latitude, at least 0.01), the
-- OfferDataIdentifier breaking ties; the same order as the SQLite store's. Since that distance d is at
-- least lng_scale times the plain distance, the `wanted` nearest by plain distance (read in the GiST
-- index's own order) bound the wanted-th d from above by D, and every offer of the page lies within
-- D / lng_scale of the position on the plain plane: that square of the box is read and sorted exactly.
-- The planner cannot tell how many points a box holds, so it is kept from reading the whole box.
CREATE FUNCTION map_page(p_west float8, p_south float8, p_east float8, p_north float8, p_lng float8, p_lat float8,
    p_wanted integer, p_scale2 float8, p_lng_scale float8, p_size integer, p_skip integer)
  RETURNS TABLE (id integer, rank bigint)
  LANGUAGE sql STABLE
  SET enable_bitmapscan = off
AS $$
  WITH near AS (
    SELECT latitude, longitude FROM offers
    WHERE position <@ box(point(p_west, p_south), point(p_east, p_north))
    ORDER BY position <-> point(p_lng, p_lat)
    LIMIT p_wanted
  ), reach AS (
    SELECT CASE WHEN count(*) < p_wanted THEN 'Infinity'::float8
      ELSE sqrt(max((latitude - p_lat) * (latitude - p_lat) + (longitude - p_lng) * (longitude - p_lng) * p_scale2)) / p_lng_scale * (1 + 1e-9) + 1e-12
      END AS r
    FROM near
  ), page AS (
    SELECT o."OfferDataIdentifier" AS id,
      (o.latitude - p_lat) * (o.latitude - p_lat) + (o.longitude - p_lng) * (o.longitude - p_lng) * p_scale2 AS distance
    FROM offers o
    WHERE o.position <@ box(point(p_west, p_south), point(p_east, p_north))
      AND o.position <@ box(point(p_lng - (SELECT r FROM reach), p_lat - (SELECT r FROM reach)), point(p_lng + (SELECT r FROM reach), p_lat + (SELECT r FROM reach)))
      AND o.latitude BETWEEN p_south AND p_north AND o.longitude BETWEEN p_west AND p_east
    ORDER BY distance, o."OfferDataIdentifier"
    LIMIT p_size OFFSET p_skip
  )
  SELECT id, row_number() OVER (ORDER BY distance, id) FROM page
$$;
