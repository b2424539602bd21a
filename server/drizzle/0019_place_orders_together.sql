-- place_orders as a few statements for the whole batch instead of a loop of them per order: the
-- database's work per order falls by a third or more at the batch sizes a busy server gathers.
-- The locks are taken in the same order as before (the limit counters by key, the customers' locks
-- by key, the sales rows last by goods item), and the answers are the same.
CREATE OR REPLACE FUNCTION "place_orders"("batch" jsonb, "closed" text[], "now" timestamptz, "sales_shard" smallint) RETURNS TABLE("i" bigint, "allowed" boolean, "id" bigint) LANGUAGE plpgsql AS $$
DECLARE
  totals jsonb;
  l bigint;
BEGIN
  WITH counted AS (
    INSERT INTO "rate_counters" AS c ("key", "hits", "reset_at")
      SELECT h."key", h."n", h."reset_at" FROM jsonb_to_recordset("batch"->'hits') AS h("key" text, "n" integer, "reset_at" timestamptz) ORDER BY h."key"
      ON CONFLICT ("key") DO UPDATE SET
        "hits" = CASE WHEN c."reset_at" <= "now" THEN excluded."hits" ELSE c."hits" + excluded."hits" END,
        "reset_at" = CASE WHEN c."reset_at" <= "now" THEN excluded."reset_at" ELSE c."reset_at" END
      RETURNING c."key", c."hits"
  )
  SELECT coalesce(jsonb_object_agg(counted."key", counted."hits"), '{}') INTO totals FROM counted;
  -- the customers' locks before the duplicate check, which then reads in a snapshot taken under them
  FOR l IN
    SELECT DISTINCT (x."v"->>'lock')::bigint FROM jsonb_array_elements("batch"->'orders') AS x("v")
    WHERE x."v"->>'key' IS NULL OR (totals->>(x."v"->>'key'))::integer - (x."v"->>'n')::integer + (x."v"->>'rank')::integer <= (x."v"->>'max')::integer
    ORDER BY 1
  LOOP
    PERFORM pg_advisory_xact_lock(l);
  END LOOP;
  RETURN QUERY
  WITH b AS (
    SELECT x."k" AS "i", x."v"->'o' AS "o", x."v"->'shares' AS "shares",
      x."v"->>'key' IS NULL OR (totals->>(x."v"->>'key'))::integer - (x."v"->>'n')::integer + (x."v"->>'rank')::integer <= (x."v"->>'max')::integer AS "allowed",
      x."v"->'o'->>'card_no' AS "card_no", (x."v"->'o'->>'goods_id')::bigint AS "goods_id", (x."v"->>'since')::timestamptz AS "since"
    FROM jsonb_array_elements("batch"->'orders') WITH ORDINALITY AS x("v", "k")
  ),
  -- within the batch the first order of a customer and goods item is the one placed; the open
  -- orders are looked up one by one on their index (a batch is small), and the ids drawn here
  fresh AS (
    SELECT f.*, nextval('"orders_id_seq"') AS "id" FROM (
      SELECT b.*, row_number() OVER (PARTITION BY b."card_no", b."goods_id" ORDER BY b."i") AS "nth" FROM b
      WHERE b."allowed" AND (
        SELECT 1 FROM "orders" e
        WHERE e."card_no" = b."card_no" AND e."goods_id" = b."goods_id" AND e."created_at" > b."since" AND NOT (e."order_status" = ANY ("closed"))
        LIMIT 1
      ) IS NULL
    ) f WHERE f."nth" = 1
  ),
  placed AS (
    INSERT INTO "orders" ("id", "order_sn", "goods_id", "user_id", "card_name", "card_no", "receiver_name", "receiver_phone", "province", "city", "county",
        "receiver_address", "order_type", "pre_phone", "activate_phone", "settle_type", "settle_amount", "pay_status", "pay_amount")
      SELECT fresh."id", r."order_sn", r."goods_id", r."user_id", r."card_name", r."card_no", r."receiver_name", r."receiver_phone", r."province", r."city", r."county",
        r."receiver_address", r."order_type", r."pre_phone", r."activate_phone", r."settle_type", r."settle_amount", r."pay_status", r."pay_amount"
      FROM fresh, jsonb_populate_record(NULL::"orders", fresh."o") r ORDER BY fresh."i"
      RETURNING "orders"."id", "orders"."goods_id", "orders"."created_at", "orders"."settle_status"
  ),
  -- one statement for the shares of the whole batch: the totals' trigger appends a row per agent and state, not per order
  shared AS (
    INSERT INTO "order_shares" ("order_id", "user_id", "amount", "commission", "depth", "direct", "order_created_at", "settle_status")
      SELECT p."id", v."user_id", v."amount", v."commission", v."depth", v."direct", p."created_at", p."settle_status"
      FROM placed p JOIN fresh f ON f."id" = p."id",
        jsonb_to_recordset(f."shares") AS v("user_id" bigint, "amount" integer, "commission" integer, "depth" integer, "direct" boolean)
  ),
  sold AS (
    INSERT INTO "goods_sales_pending" AS s ("goods_id", "shard", "n")
      SELECT p."goods_id", "sales_shard", count(*) FROM placed p GROUP BY p."goods_id" ORDER BY p."goods_id"
      ON CONFLICT ("goods_id", "shard") DO UPDATE SET "n" = s."n" + excluded."n"
  )
  SELECT b."i", b."allowed", f."id" FROM b LEFT JOIN fresh f ON f."i" = b."i" ORDER BY b."i";
END $$;
