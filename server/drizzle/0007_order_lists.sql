CREATE TABLE "order_exports" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"row_count" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "order_shares" ADD COLUMN "direct" boolean;--> statement-breakpoint
ALTER TABLE "order_shares" ADD COLUMN "order_created_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "order_shares" ADD COLUMN "settle_status" varchar(30);--> statement-breakpoint
UPDATE "order_shares" s SET "direct" = (s."user_id" = o."user_id"), "order_created_at" = o."created_at", "settle_status" = o."settle_status"
  FROM "orders" o WHERE o."id" = s."order_id";--> statement-breakpoint
-- shares whose order is gone (none are expected) stay, in no list
UPDATE "order_shares" SET "direct" = false, "order_created_at" = "created_at", "settle_status" = 'un_settled' WHERE "direct" IS NULL;--> statement-breakpoint
ALTER TABLE "order_shares" ALTER COLUMN "direct" SET NOT NULL;--> statement-breakpoint
ALTER TABLE "order_shares" ALTER COLUMN "order_created_at" SET NOT NULL;--> statement-breakpoint
ALTER TABLE "order_shares" ALTER COLUMN "settle_status" SET NOT NULL;--> statement-breakpoint
CREATE FUNCTION "order_shares_follow_settle_status"() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE "order_shares" SET "settle_status" = NEW."settle_status" WHERE "order_id" = NEW."id";
  RETURN NULL;
END $$;--> statement-breakpoint
CREATE TRIGGER "orders_settle_status_to_shares" AFTER UPDATE OF "settle_status" ON "orders"
  FOR EACH ROW WHEN (OLD."settle_status" IS DISTINCT FROM NEW."settle_status") EXECUTE FUNCTION "order_shares_follow_settle_status"();--> statement-breakpoint
CREATE INDEX "order_exports_user_idx" ON "order_exports" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE INDEX "order_shares_list_idx" ON "order_shares" USING btree ("user_id","direct","order_created_at" DESC NULLS LAST,"order_id" DESC NULLS LAST);--> statement-breakpoint
CREATE INDEX "order_shares_earnings_idx" ON "order_shares" USING btree ("user_id","settle_status","amount");