CREATE TABLE "payouts" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"payout_no" varchar(32) NOT NULL,
	"user_id" bigint NOT NULL,
	"account_id" bigint NOT NULL,
	"account" jsonb NOT NULL,
	"amount" bigint NOT NULL,
	"tax_rate" integer NOT NULL,
	"tax_amount" bigint NOT NULL,
	"actual_amount" bigint NOT NULL,
	"balance_after" bigint NOT NULL,
	"real_type" varchar(20) NOT NULL,
	"payout_status" varchar(10) DEFAULT 'pending' NOT NULL,
	"refuse_reason" varchar(200) DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"decided_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "receiving_accounts" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"account_type" varchar(10) NOT NULL,
	"account_no" varchar(64) NOT NULL,
	"real_name" varchar(100) NOT NULL,
	"bank_branch" varchar(100) DEFAULT '' NOT NULL,
	"extra_info" varchar(200) DEFAULT '' NOT NULL,
	"is_default" varchar(1) DEFAULT '0' NOT NULL,
	"payment_code" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"deleted_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "payout_service_codes" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"phone" varchar(11) NOT NULL,
	"code_hash" varchar(64) NOT NULL,
	"salt" varchar(32) NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"consumed_at" timestamp with time zone
);
--> statement-breakpoint
CREATE UNIQUE INDEX "payouts_no_uq" ON "payouts" USING btree ("payout_no");--> statement-breakpoint
CREATE INDEX "payouts_user_time_idx" ON "payouts" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE INDEX "payouts_status_idx" ON "payouts" USING btree ("payout_status","created_at");--> statement-breakpoint
CREATE INDEX "receiving_accounts_user_idx" ON "receiving_accounts" USING btree ("user_id","id");--> statement-breakpoint
CREATE UNIQUE INDEX "receiving_accounts_one_default_uq" ON "receiving_accounts" USING btree ("user_id") WHERE "receiving_accounts"."is_default" = '1' and "receiving_accounts"."deleted_at" is null;--> statement-breakpoint
CREATE INDEX "payout_service_codes_phone_idx" ON "payout_service_codes" USING btree ("phone","created_at");