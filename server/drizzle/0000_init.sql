CREATE TABLE "login_tokens" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"token_hash" varchar(64) NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"last_seen_at" timestamp with time zone DEFAULT now() NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"revoked_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "users" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"phone" varchar(11) NOT NULL,
	"nickname" varchar(30) NOT NULL,
	"password_hash" text NOT NULL,
	"share_code" varchar(12) NOT NULL,
	"parent_id" bigint,
	"share_level" integer DEFAULT 1 NOT NULL,
	"real_status" varchar(20) DEFAULT 'not_real' NOT NULL,
	"email" varchar(100),
	"avatar" text,
	"status" varchar(10) DEFAULT 'active' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"logged_off_at" timestamp with time zone
);
--> statement-breakpoint
CREATE UNIQUE INDEX "login_tokens_hash_uq" ON "login_tokens" USING btree ("token_hash");--> statement-breakpoint
CREATE INDEX "login_tokens_user_idx" ON "login_tokens" USING btree ("user_id");--> statement-breakpoint
CREATE UNIQUE INDEX "users_share_code_uq" ON "users" USING btree ("share_code");--> statement-breakpoint
CREATE UNIQUE INDEX "users_active_phone_uq" ON "users" USING btree ("phone") WHERE "users"."status" = 'active';--> statement-breakpoint
CREATE INDEX "users_parent_idx" ON "users" USING btree ("parent_id");