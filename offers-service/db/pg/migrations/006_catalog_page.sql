-- The identifiers of one page of the whole catalog, in order. Its plan is the same for every page (the
-- primary key walked in order), but with the page's size and start as parameters the planner counts on
-- a tenth of all offers for each and so plans a statement that has them afresh at every call; in here
-- the plan is made once per connection. The store joins the page's rows to their towns by these
-- identifiers, in a statement without either parameter, planned once too.
CREATE FUNCTION catalog_page_ids(p_size integer, p_skip bigint)
  RETURNS SETOF integer
  LANGUAGE plpgsql STABLE ROWS 10
  SET plan_cache_mode = force_generic_plan
AS $$
BEGIN
  RETURN QUERY SELECT "OfferDataIdentifier" FROM offers ORDER BY "OfferDataIdentifier" LIMIT p_size OFFSET p_skip;
END
$$;
