-- The totals' rows as they stand become the folded rows; from now on triggers only append changes,
-- and one folder moves them in (so that orders of one tree never queue on their top agent's row).
ALTER TABLE "agent_order_totals" RENAME TO "agent_order_totals_folded";--> statement-breakpoint
ALTER TABLE "agent_order_totals_folded" RENAME CONSTRAINT "agent_order_totals_user_id_direct_settle_status_pk" TO "agent_order_totals_folded_user_id_direct_settle_status_pk";--> statement-breakpoint
CREATE TABLE "agent_order_totals_pending" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"direct" boolean NOT NULL,
	"settle_status" varchar(30) NOT NULL,
	"orders" bigint NOT NULL,
	"fen" bigint NOT NULL
);
--> statement-breakpoint
CREATE INDEX "agent_order_totals_pending_user_idx" ON "agent_order_totals_pending" USING btree ("user_id","direct","settle_status");--> statement-breakpoint
-- One statement's share rows are summed before they are appended: a bulk insert adds one row per key.
CREATE OR REPLACE FUNCTION "agent_order_totals_follow_shares"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO "agent_order_totals_pending" ("user_id", "direct", "settle_status", "orders", "fen")
      SELECT "user_id", "direct", "settle_status", count(*), sum("amount") FROM new_rows GROUP BY 1, 2, 3;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO "agent_order_totals_pending" ("user_id", "direct", "settle_status", "orders", "fen")
      SELECT "user_id", "direct", "settle_status", -count(*), -sum("amount") FROM old_rows GROUP BY 1, 2, 3;
  ELSE
    INSERT INTO "agent_order_totals_pending" ("user_id", "direct", "settle_status", "orders", "fen")
      SELECT "user_id", "direct", "settle_status", sum(n), sum(fen)
      FROM (
        SELECT "user_id", "direct", "settle_status", 1 AS n, "amount"::bigint AS fen FROM new_rows
        UNION ALL
        SELECT "user_id", "direct", "settle_status", -1, -"amount"::bigint FROM old_rows
      ) d
      GROUP BY 1, 2, 3 HAVING sum(n) <> 0 OR sum(fen) <> 0;
  END IF;
  RETURN NULL;
END $$;--> statement-breakpoint
-- What readers see: folded and pending rows side by side, to be summed. One statement reads both
-- in one snapshot, and a fold moves rows from one to the other in one transaction: never counted twice.
CREATE VIEW "agent_order_totals" AS
  SELECT "user_id", "direct", "settle_status", "orders", "fen" FROM "agent_order_totals_folded"
  UNION ALL
  SELECT "user_id", "direct", "settle_status", "orders", "fen" FROM "agent_order_totals_pending";--> statement-breakpoint
-- A storefront order in one call: under a lock per customer and goods item, the duplicate check, the
-- order, its shares and its sale. Each statement of a function takes a fresh snapshot, so the check
-- sees every order committed before the lock was granted, which a single statement could not.
-- Answers the order's id, or NULL when the customer has an open order of the item since `since`.
-- `o` carries the columns the order repository's NEW_ORDER_KEYS name, and only those.
CREATE FUNCTION "place_order"("o" jsonb, "shares" jsonb, "lock_key" bigint, "since" timestamptz, "closed" text[], "sales_shard" smallint) RETURNS bigint LANGUAGE plpgsql AS $$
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
  INSERT INTO "goods_sales_pending" AS p ("goods_id", "shard", "n") VALUES (("o"->>'goods_id')::bigint, "sales_shard", 1)
    ON CONFLICT ("goods_id", "shard") DO UPDATE SET "n" = p."n" + 1;
  RETURN placed."id";
END $$;
