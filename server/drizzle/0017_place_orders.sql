-- Orders that reach a server process together are placed in one call of place_orders: one
-- transaction, one commit and one round trip for all of them. Every caller takes its locks in one
-- order (the limit counters by key, the customers' locks by key, the sales rows last by goods
-- item), so that two batches, or a batch and a single order, never wait on each other in a circle.
CREATE FUNCTION "place_order_row"("o" jsonb, "shares" jsonb, "lock_key" bigint, "since" timestamptz, "closed" text[]) RETURNS bigint LANGUAGE plpgsql AS $$
DECLARE
  placed record;
BEGIN
  PERFORM pg_advisory_xact_lock("lock_key");
  IF EXISTS (
    SELECT 1 FROM "orders"
    WHERE "card_no" = "o"->>'card_no' AND "goods_id" = ("o"->>'goods_id')::bigint AND "created_at" > "since" AND NOT ("order_status" = ANY ("closed"))
  ) THEN
    RETURN NULL;
  END IF;
  INSERT INTO "orders" ("order_sn", "goods_id", "user_id", "card_name", "card_no", "receiver_name", "receiver_phone", "province", "city", "county",
      "receiver_address", "order_type", "pre_phone", "activate_phone", "settle_type", "settle_amount", "pay_status", "pay_amount")
    SELECT r."order_sn", r."goods_id", r."user_id", r."card_name", r."card_no", r."receiver_name", r."receiver_phone", r."province", r."city", r."county",
      r."receiver_address", r."order_type", r."pre_phone", r."activate_phone", r."settle_type", r."settle_amount", r."pay_status", r."pay_amount"
    FROM jsonb_populate_record(NULL::"orders", "o") r
    RETURNING "id", "created_at", "settle_status" INTO placed;
  INSERT INTO "order_shares" ("order_id", "user_id", "amount", "commission", "depth", "direct", "order_created_at", "settle_status")
    SELECT placed."id", v."user_id", v."amount", v."commission", v."depth", v."direct", placed."created_at", placed."settle_status"
    FROM jsonb_to_recordset("shares") AS v("user_id" bigint, "amount" integer, "commission" integer, "depth" integer, "direct" boolean);
  RETURN placed."id";
END $$;--> statement-breakpoint
CREATE OR REPLACE FUNCTION "place_order"("o" jsonb, "shares" jsonb, "lock_key" bigint, "since" timestamptz, "closed" text[], "sales_shard" smallint) RETURNS bigint LANGUAGE plpgsql AS $$
DECLARE
  placed bigint;
BEGIN
  placed := place_order_row("o", "shares", "lock_key", "since", "closed");
  IF placed IS NOT NULL THEN
    INSERT INTO "goods_sales_pending" AS p ("goods_id", "shard", "n") VALUES (("o"->>'goods_id')::bigint, "sales_shard", 1)
      ON CONFLICT ("goods_id", "shard") DO UPDATE SET "n" = p."n" + 1;
  END IF;
  RETURN placed;
END $$;--> statement-breakpoint
-- `batch`: { hits: [{ key, n, reset_at }] sorted by key, orders: [{ o, shares, lock, since, key, rank, n, max }]
-- sorted by lock }: an order with a key is placed only if it is within its limit, counting the
-- batch's hits on the key in the batch's order (`rank` of `n`). Answers each order's place in the
-- batch, whether it was within its limit, and its id (NULL for a duplicate).
CREATE FUNCTION "place_orders"("batch" jsonb, "closed" text[], "now" timestamptz, "sales_shard" smallint) RETURNS TABLE("i" bigint, "allowed" boolean, "id" bigint) LANGUAGE plpgsql AS $$
DECLARE
  h record;
  e record;
  totals jsonb := '{}';
  total integer;
  sold bigint[] := '{}';
BEGIN
  FOR h IN SELECT * FROM jsonb_to_recordset("batch"->'hits') AS x("key" text, "n" integer, "reset_at" timestamptz) LOOP
    INSERT INTO "rate_counters" AS c ("key", "hits", "reset_at") VALUES (h."key", h."n", h."reset_at")
      ON CONFLICT ("key") DO UPDATE SET
        "hits" = CASE WHEN c."reset_at" <= "now" THEN excluded."hits" ELSE c."hits" + excluded."hits" END,
        "reset_at" = CASE WHEN c."reset_at" <= "now" THEN excluded."reset_at" ELSE c."reset_at" END
      RETURNING c."hits" INTO total;
    totals := totals || jsonb_build_object(h."key", total);
  END LOOP;
  FOR e IN SELECT x."value" AS v, x."ordinality" AS k FROM jsonb_array_elements("batch"->'orders') WITH ORDINALITY x LOOP
    "i" := e.k;
    "allowed" := e.v->>'key' IS NULL
      OR (totals->>(e.v->>'key'))::integer - (e.v->>'n')::integer + (e.v->>'rank')::integer <= (e.v->>'max')::integer;
    "id" := NULL;
    IF "allowed" THEN
      "id" := place_order_row(e.v->'o', e.v->'shares', (e.v->>'lock')::bigint, (e.v->>'since')::timestamptz, "closed");
      IF "id" IS NOT NULL THEN sold := sold || (e.v->'o'->>'goods_id')::bigint; END IF;
    END IF;
    RETURN NEXT;
  END LOOP;
  INSERT INTO "goods_sales_pending" AS p ("goods_id", "shard", "n")
    SELECT g, "sales_shard", count(*) FROM unnest(sold) AS g GROUP BY g ORDER BY g
    ON CONFLICT ("goods_id", "shard") DO UPDATE SET "n" = p."n" + excluded."n";
END $$;
