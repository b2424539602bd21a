CREATE TABLE "agent_order_totals" (
	"user_id" bigint NOT NULL,
	"direct" boolean NOT NULL,
	"settle_status" varchar(30) NOT NULL,
	"orders" bigint DEFAULT 0 NOT NULL,
	"fen" bigint DEFAULT 0 NOT NULL,
	CONSTRAINT "agent_order_totals_user_id_direct_settle_status_pk" PRIMARY KEY("user_id","direct","settle_status")
);
--> statement-breakpoint
-- One statement's share rows are summed before they touch the totals, and the totals' rows are
-- written in key order, so that a bulk insert is one upsert and concurrent writers lock alike.
CREATE FUNCTION "agent_order_totals_follow_shares"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO "agent_order_totals" AS t ("user_id", "direct", "settle_status", "orders", "fen")
      SELECT "user_id", "direct", "settle_status", count(*), sum("amount") FROM new_rows
      GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
      ON CONFLICT ("user_id", "direct", "settle_status") DO UPDATE SET "orders" = t."orders" + excluded."orders", "fen" = t."fen" + excluded."fen";
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO "agent_order_totals" AS t ("user_id", "direct", "settle_status", "orders", "fen")
      SELECT "user_id", "direct", "settle_status", -count(*), -sum("amount") FROM old_rows
      GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
      ON CONFLICT ("user_id", "direct", "settle_status") DO UPDATE SET "orders" = t."orders" + excluded."orders", "fen" = t."fen" + excluded."fen";
  ELSE
    INSERT INTO "agent_order_totals" AS t ("user_id", "direct", "settle_status", "orders", "fen")
      SELECT "user_id", "direct", "settle_status", sum(n), sum(fen)
      FROM (
        SELECT "user_id", "direct", "settle_status", 1 AS n, "amount"::bigint AS fen FROM new_rows
        UNION ALL
        SELECT "user_id", "direct", "settle_status", -1, -"amount"::bigint FROM old_rows
      ) d
      GROUP BY 1, 2, 3 HAVING sum(n) <> 0 OR sum(fen) <> 0 ORDER BY 1, 2, 3
      ON CONFLICT ("user_id", "direct", "settle_status") DO UPDATE SET "orders" = t."orders" + excluded."orders", "fen" = t."fen" + excluded."fen";
  END IF;
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER "order_shares_insert_to_totals" AFTER INSERT ON "order_shares"
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "agent_order_totals_follow_shares"();--> statement-breakpoint
CREATE TRIGGER "order_shares_update_to_totals" AFTER UPDATE ON "order_shares"
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION "agent_order_totals_follow_shares"();--> statement-breakpoint
CREATE TRIGGER "order_shares_delete_to_totals" AFTER DELETE ON "order_shares"
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION "agent_order_totals_follow_shares"();--> statement-breakpoint
-- after the triggers: creating them waited for every writer of order_shares, so none is missed
INSERT INTO "agent_order_totals" ("user_id", "direct", "settle_status", "orders", "fen")
  SELECT "user_id", "direct", "settle_status", count(*), sum("amount") FROM "order_shares" GROUP BY 1, 2, 3;
