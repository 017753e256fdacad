-- The map's page is now one statement of the store (db/pg/store.ts): it reads the points from the
-- index, joins only the page's rows to their towns, and is planned once per connection.
DROP FUNCTION map_page(float8, float8, float8, float8, float8, float8, integer, float8, float8, integer, integer);
