CREATE TABLE "upload_data" (
	"name" varchar(64) PRIMARY KEY NOT NULL,
	"data" "bytea" NOT NULL
);
