ALTER TABLE "user_reals" ALTER COLUMN "card_no" SET DATA TYPE text;--> statement-breakpoint
ALTER TABLE "uploads" ADD COLUMN "is_private" boolean DEFAULT false NOT NULL;