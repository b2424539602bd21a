CREATE TABLE "wechat_payers" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"ticket_hash" varchar(64) NOT NULL,
	"order_id" bigint NOT NULL,
	"openid" varchar(64) NOT NULL,
	"nonce_hash" varchar(64) NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL
);
--> statement-breakpoint
ALTER TABLE "order_payments" ADD COLUMN "payer" varchar(64);--> statement-breakpoint
CREATE UNIQUE INDEX "wechat_payers_ticket_uq" ON "wechat_payers" USING btree ("ticket_hash");--> statement-breakpoint
CREATE INDEX "wechat_payers_expires_idx" ON "wechat_payers" USING btree ("expires_at");