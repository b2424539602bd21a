DROP INDEX "user_reals_kind_uq";--> statement-breakpoint
ALTER TABLE "user_reals" ADD COLUMN "revoked_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "user_reals" ADD COLUMN "revoke_reason" varchar(200);--> statement-breakpoint
CREATE UNIQUE INDEX "user_reals_live_kind_uq" ON "user_reals" USING btree ("user_id","real_type") WHERE "user_reals"."revoked_at" is null;