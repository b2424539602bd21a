DROP INDEX "orders_card_goods_idx";--> statement-breakpoint
CREATE INDEX "orders_goods_card_idx" ON "orders" USING btree ("goods_id","card_no","created_at");