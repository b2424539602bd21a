-- The letters and letter pairs of a text, lower-cased as ILIKE compares: a text contains another
-- only if its grams hold every gram of the other, so a GIN index on them narrows a substring search
-- (two-letter Chinese terms included, which trigrams cannot narrow) before ILIKE decides.
CREATE FUNCTION name_grams(name text) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
AS $$
  SELECT coalesce(array_agg(DISTINCT substr(s.l, i.i, n.n)), '{}')
  FROM (SELECT lower(name) AS l) s, generate_series(1, 2) AS n(n), generate_series(1, length(s.l) - n.n + 1) AS i(i)
$$;
--> statement-breakpoint
-- the grams a searched text needs: its letter pairs, or the letter itself when it is one letter long
CREATE FUNCTION name_search_grams(term text) RETURNS text[]
LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
AS $$
  SELECT coalesce(array_agg(DISTINCT substr(s.l, i.i, least(2, length(s.l)))), '{}')
  FROM (SELECT lower(term) AS l) s, generate_series(1, greatest(length(s.l) - 1, 1)) AS i(i)
  WHERE length(s.l) > 0
$$;
