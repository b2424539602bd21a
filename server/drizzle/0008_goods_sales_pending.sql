CREATE TABLE "goods_sales_pending" (
	"goods_id" bigint NOT NULL,
	"shard" smallint NOT NULL,
	"n" integer NOT NULL,
	CONSTRAINT "goods_sales_pending_goods_id_shard_pk" PRIMARY KEY("goods_id","shard")
);
