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
CREATE TABLE "agreements" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"agreement_type" varchar(50) NOT NULL,
	"agreement_name" varchar(100) NOT NULL,
	"agreement_content" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "app_versions" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"platform" varchar(20) NOT NULL,
	"version_name" varchar(30) NOT NULL,
	"version_code" integer NOT NULL,
	"download_url" text NOT NULL,
	"update_content" text DEFAULT '' NOT NULL,
	"force_update" varchar(1) DEFAULT 'N' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "config_keys" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"config_key" varchar(100) NOT NULL,
	"config_value" text NOT NULL,
	"config_name" varchar(100) DEFAULT '' NOT NULL,
	"remark" varchar(500),
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "dict_data" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"dict_type" varchar(100) NOT NULL,
	"dict_label" varchar(100) NOT NULL,
	"dict_value" varchar(100) NOT NULL,
	"list_class" varchar(20) DEFAULT '' NOT NULL,
	"dict_sort" integer DEFAULT 0 NOT NULL,
	"status" varchar(1) DEFAULT '0' NOT NULL,
	"remark" varchar(500),
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "dict_types" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"dict_type" varchar(100) NOT NULL,
	"dict_name" varchar(100) NOT NULL,
	"status" varchar(1) DEFAULT '0' NOT NULL,
	"remark" varchar(500),
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "learning_docs" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"doc_name" varchar(100) NOT NULL,
	"doc_url" text NOT NULL,
	"doc_icon" text DEFAULT '' NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "shop_images" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"view_location" varchar(50) NOT NULL,
	"image_url" text NOT NULL,
	"link_url" text DEFAULT '' NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "sms_codes" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"uuid" varchar(36) NOT NULL,
	"phone" varchar(11) NOT NULL,
	"code_hash" varchar(64) NOT NULL,
	"ip" varchar(64) NOT NULL,
	"attempts" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"expires_at" timestamp with time zone NOT NULL,
	"consumed_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "short_links" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"code" varchar(16) NOT NULL,
	"url" text NOT NULL,
	"url_hash" varchar(64) NOT NULL,
	"created_by" bigint,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "uploads" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"name" varchar(64) NOT NULL,
	"owner_id" bigint NOT NULL,
	"size" integer NOT NULL,
	"type" varchar(32) NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "goods" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"goods_name" varchar(100) NOT NULL,
	"goods_head_img" text DEFAULT '' NOT NULL,
	"goods_code" varchar(40) NOT NULL,
	"tag_json" text DEFAULT '[]' NOT NULL,
	"goods_spac_str" text DEFAULT '' NOT NULL,
	"goods_type" varchar(30) NOT NULL,
	"isp_type" varchar(20) NOT NULL,
	"settle_type" varchar(30) NOT NULL,
	"settle_amount" integer DEFAULT 0 NOT NULL,
	"settle_rule" text DEFAULT '' NOT NULL,
	"promotion_rule" text DEFAULT '' NOT NULL,
	"goods_selling_point" text DEFAULT '' NOT NULL,
	"commission_rule" text DEFAULT '' NOT NULL,
	"goods_status" varchar(10) DEFAULT 'sale' NOT NULL,
	"timing_down" varchar(1) DEFAULT 'N' NOT NULL,
	"timing_time" timestamp with time zone,
	"goods_sales" integer DEFAULT 0 NOT NULL,
	"if_select_number" varchar(1) DEFAULT 'N' NOT NULL,
	"is_pay" varchar(1) DEFAULT 'N' NOT NULL,
	"pay_amount" integer DEFAULT 0 NOT NULL,
	"mailing_method" varchar(30) DEFAULT '' NOT NULL,
	"activation_method" varchar(30) DEFAULT '' NOT NULL,
	"shipping_type" varchar(30) DEFAULT '' NOT NULL,
	"recharge_type" varchar(30) DEFAULT '' NOT NULL,
	"recharge_limit" varchar(100) DEFAULT '' NOT NULL,
	"min_age" integer DEFAULT 16 NOT NULL,
	"max_age" integer DEFAULT 60 NOT NULL,
	"place_of_origin" varchar(50) DEFAULT '' NOT NULL,
	"prohibited_area" jsonb,
	"goods_detail" text DEFAULT '' NOT NULL,
	"goods_detail_vo" jsonb,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "goods_collections" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"goods_id" bigint NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "settle_settings" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"scope" varchar(20) NOT NULL,
	"setter_id" bigint NOT NULL,
	"agent_id" bigint DEFAULT 0 NOT NULL,
	"goods_id" bigint DEFAULT 0 NOT NULL,
	"rule_type" varchar(20) NOT NULL,
	"rule_status" integer DEFAULT 0 NOT NULL,
	"this_level_retain" integer DEFAULT 0 NOT NULL,
	"next_level_retain" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "user_reals" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" bigint NOT NULL,
	"real_type" varchar(20) NOT NULL,
	"card_name" varchar(50) NOT NULL,
	"card_no" varchar(30) NOT NULL,
	"phone_number" varchar(11) NOT NULL,
	"enterprise_type" varchar(20),
	"enterprise_name" varchar(100),
	"business_lic" text,
	"credit_code" varchar(30),
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "number_pool" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"goods_id" bigint NOT NULL,
	"province" varchar(50) NOT NULL,
	"city" varchar(50) NOT NULL,
	"county" varchar(50) DEFAULT '' NOT NULL,
	"phone" varchar(11) NOT NULL,
	"order_id" bigint,
	"reserved_until" timestamp with time zone,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "order_payments" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"order_id" bigint NOT NULL,
	"provider" varchar(20) NOT NULL,
	"out_trade_no" varchar(64) NOT NULL,
	"amount" integer NOT NULL,
	"status" varchar(10) DEFAULT 'created' NOT NULL,
	"method" varchar(20) DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"paid_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "order_shares" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"order_id" bigint NOT NULL,
	"user_id" bigint NOT NULL,
	"amount" integer NOT NULL,
	"commission" integer NOT NULL,
	"depth" integer NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "orders" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"order_sn" varchar(32) NOT NULL,
	"goods_id" bigint NOT NULL,
	"user_id" bigint NOT NULL,
	"card_name" varchar(50) NOT NULL,
	"card_no" varchar(18) NOT NULL,
	"receiver_name" varchar(50) DEFAULT '' NOT NULL,
	"receiver_phone" varchar(11) NOT NULL,
	"province" varchar(50) NOT NULL,
	"city" varchar(50) NOT NULL,
	"county" varchar(50) NOT NULL,
	"receiver_address" varchar(200) NOT NULL,
	"order_type" varchar(30) DEFAULT '' NOT NULL,
	"pre_phone" varchar(11) DEFAULT '' NOT NULL,
	"activate_phone" varchar(11) DEFAULT '' NOT NULL,
	"order_status" varchar(30) DEFAULT 'under_review' NOT NULL,
	"settle_status" varchar(30) DEFAULT 'pending' NOT NULL,
	"settle_type" varchar(30) DEFAULT '' NOT NULL,
	"settle_amount" integer DEFAULT 0 NOT NULL,
	"express_name" varchar(50) DEFAULT '' NOT NULL,
	"express_num" varchar(50) DEFAULT '' NOT NULL,
	"order_desc" text DEFAULT '' NOT NULL,
	"remark" text DEFAULT '' NOT NULL,
	"pay_status" varchar(10) DEFAULT 'none' NOT NULL,
	"pay_amount" integer DEFAULT 0 NOT NULL,
	"pay_method" varchar(20) DEFAULT '' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	"paid_at" timestamp with time zone,
	"express_time" timestamp with time zone,
	"activate_time" timestamp with time zone,
	"recharge_time" timestamp with time zone,
	"settle_time" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "shop_kf" (
	"user_id" bigint PRIMARY KEY NOT NULL,
	"kf_phone" varchar(20) NOT NULL,
	"kf_path" text NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX "login_tokens_hash_uq" ON "login_tokens" USING btree ("token_hash");--> statement-breakpoint
CREATE INDEX "login_tokens_user_idx" ON "login_tokens" USING btree ("user_id");--> statement-breakpoint
CREATE UNIQUE INDEX "users_share_code_uq" ON "users" USING btree ("share_code");--> statement-breakpoint
CREATE UNIQUE INDEX "users_active_phone_uq" ON "users" USING btree ("phone") WHERE "users"."status" = 'active';--> statement-breakpoint
CREATE INDEX "users_parent_idx" ON "users" USING btree ("parent_id");--> statement-breakpoint
CREATE UNIQUE INDEX "agreements_type_uq" ON "agreements" USING btree ("agreement_type");--> statement-breakpoint
CREATE UNIQUE INDEX "app_versions_platform_code_uq" ON "app_versions" USING btree ("platform","version_code");--> statement-breakpoint
CREATE UNIQUE INDEX "config_keys_key_uq" ON "config_keys" USING btree ("config_key");--> statement-breakpoint
CREATE UNIQUE INDEX "dict_data_type_value_uq" ON "dict_data" USING btree ("dict_type","dict_value");--> statement-breakpoint
CREATE UNIQUE INDEX "dict_types_type_uq" ON "dict_types" USING btree ("dict_type");--> statement-breakpoint
CREATE INDEX "shop_images_location_idx" ON "shop_images" USING btree ("view_location","sort");--> statement-breakpoint
CREATE UNIQUE INDEX "sms_codes_uuid_uq" ON "sms_codes" USING btree ("uuid");--> statement-breakpoint
CREATE INDEX "sms_codes_phone_created_idx" ON "sms_codes" USING btree ("phone","created_at");--> statement-breakpoint
CREATE UNIQUE INDEX "short_links_code_uq" ON "short_links" USING btree ("code");--> statement-breakpoint
CREATE UNIQUE INDEX "short_links_url_hash_uq" ON "short_links" USING btree ("url_hash");--> statement-breakpoint
CREATE UNIQUE INDEX "uploads_name_uq" ON "uploads" USING btree ("name");--> statement-breakpoint
CREATE INDEX "uploads_owner_idx" ON "uploads" USING btree ("owner_id");--> statement-breakpoint
CREATE UNIQUE INDEX "goods_code_uq" ON "goods" USING btree ("goods_code");--> statement-breakpoint
CREATE INDEX "goods_listing_idx" ON "goods" USING btree ("goods_status","goods_type","settle_type","goods_sales");--> statement-breakpoint
CREATE UNIQUE INDEX "goods_collections_pair_uq" ON "goods_collections" USING btree ("user_id","goods_id");--> statement-breakpoint
CREATE UNIQUE INDEX "settle_settings_key_uq" ON "settle_settings" USING btree ("setter_id","scope","agent_id","goods_id");--> statement-breakpoint
CREATE UNIQUE INDEX "user_reals_kind_uq" ON "user_reals" USING btree ("user_id","real_type");--> statement-breakpoint
CREATE UNIQUE INDEX "number_pool_goods_phone_uq" ON "number_pool" USING btree ("goods_id","phone");--> statement-breakpoint
CREATE INDEX "number_pool_region_idx" ON "number_pool" USING btree ("goods_id","province","city");--> statement-breakpoint
CREATE UNIQUE INDEX "order_payments_trade_uq" ON "order_payments" USING btree ("out_trade_no");--> statement-breakpoint
CREATE INDEX "order_payments_order_idx" ON "order_payments" USING btree ("order_id");--> statement-breakpoint
CREATE UNIQUE INDEX "order_shares_pair_uq" ON "order_shares" USING btree ("order_id","user_id");--> statement-breakpoint
CREATE INDEX "order_shares_user_idx" ON "order_shares" USING btree ("user_id","order_id");--> statement-breakpoint
CREATE UNIQUE INDEX "orders_sn_uq" ON "orders" USING btree ("order_sn");--> statement-breakpoint
CREATE INDEX "orders_user_idx" ON "orders" USING btree ("user_id","created_at");--> statement-breakpoint
CREATE INDEX "orders_receiver_phone_idx" ON "orders" USING btree ("receiver_phone","created_at");--> statement-breakpoint
CREATE INDEX "orders_card_goods_idx" ON "orders" USING btree ("card_no","goods_id","created_at");