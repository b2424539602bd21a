CREATE INDEX "goods_name_grams_idx" ON "goods" USING gin (name_grams("goods_name"));--> statement-breakpoint
CREATE INDEX "orders_created_idx" ON "orders" USING btree ("created_at" DESC NULLS FIRST,"id" DESC NULLS FIRST);--> statement-breakpoint
CREATE INDEX "orders_status_created_idx" ON "orders" USING btree ("order_status","created_at" DESC NULLS FIRST,"id" DESC NULLS FIRST);