CREATE TABLE "cooperates" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"phone_number" varchar(11) NOT NULL,
	"cooperate_name" varchar(50) NOT NULL,
	"cooperate_intention" text DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "notice_reads" (
	"notice_id" bigint NOT NULL,
	"user_id" bigint NOT NULL,
	"read_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "notices" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"notice_title" varchar(100) NOT NULL,
	"notice_content" text NOT NULL,
	"before_content" text DEFAULT '' NOT NULL,
	"after_content" text DEFAULT '' NOT NULL,
	"goods_id" bigint,
	"target" varchar(10) NOT NULL,
	"target_user_id" bigint,
	"target_level" integer,
	"sent_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "tickets" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"ticket_no" varchar(32) NOT NULL,
	"user_id" bigint NOT NULL,
	"order_sn" varchar(100) NOT NULL,
	"ticket_desc" text NOT NULL,
	"ticket_img" text DEFAULT '' NOT NULL,
	"ticket_status" varchar(20) DEFAULT 'no_reply' NOT NULL,
	"response_detail" text DEFAULT '' NOT NULL,
	"response_img" text DEFAULT '' NOT NULL,
	"response_at" timestamp with time zone,
	"response_read_at" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "cooperates_user_created_idx" ON "cooperates" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE UNIQUE INDEX "notice_reads_user_notice_uq" ON "notice_reads" USING btree ("user_id","notice_id");--> statement-breakpoint
CREATE INDEX "notices_target_user_idx" ON "notices" USING btree ("target_user_id");--> statement-breakpoint
CREATE INDEX "notices_sent_idx" ON "notices" USING btree ("sent_at");--> statement-breakpoint
CREATE UNIQUE INDEX "tickets_ticket_no_uq" ON "tickets" USING btree ("ticket_no");--> statement-breakpoint
CREATE INDEX "tickets_user_status_idx" ON "tickets" USING btree ("user_id","ticket_status","created_at");