CREATE TABLE "order_events" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"order_id" bigint NOT NULL,
	"actor" varchar(20) NOT NULL,
	"from_status" varchar(30) NOT NULL,
	"to_status" varchar(30) NOT NULL,
	"from_settle" varchar(30) NOT NULL,
	"to_settle" varchar(30) NOT NULL,
	"note" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "wallet_movements" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"transaction_type" varchar(30) NOT NULL,
	"amount" bigint NOT NULL,
	"balance_before" bigint NOT NULL,
	"balance_after" bigint NOT NULL,
	"related_no" varchar(64) DEFAULT '' NOT NULL,
	"note" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "wallets" (
	"user_id" bigint PRIMARY KEY NOT NULL,
	"balance" bigint DEFAULT 0 NOT NULL,
	"payout_amount" bigint DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "wallets_balance_nonneg" CHECK ("wallets"."balance" >= 0),
	CONSTRAINT "wallets_payout_nonneg" CHECK ("wallets"."payout_amount" >= 0)
);
--> statement-breakpoint
CREATE INDEX "order_events_order_idx" ON "order_events" USING btree ("order_id","id");--> statement-breakpoint
CREATE UNIQUE INDEX "wallet_movements_once_uq" ON "wallet_movements" USING btree ("user_id","transaction_type","related_no") WHERE "wallet_movements"."transaction_type" <> 'adjust';--> statement-breakpoint
CREATE INDEX "wallet_movements_user_time_idx" ON "wallet_movements" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE INDEX "wallet_movements_related_idx" ON "wallet_movements" USING btree ("related_no");--> statement-breakpoint
CREATE INDEX "orders_settle_pending_idx" ON "orders" USING btree ("id") WHERE "orders"."settle_status" = 'pending';