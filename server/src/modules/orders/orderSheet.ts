/*
 * Builds the order export as an Excel file in memory. One column table sets the headers, their
 * order, the widths and the row field behind each column; rows arrive already formatted and are
 * written as given.
 */
import ExcelJS from 'exceljs';

/**
 * Order, card and phone numbers are strings because Excel keeps only 15 significant digits of a
 * number; an 18-digit identity number would lose its last ones.
 */
export interface SheetRow {
  orderSn: string;
  goodsName: string;
  goodsCode: string;
  cardName: string;
  cardNo: string;
  receiverPhone: string;
  activatePhone: string;
  orderStatus: string;
  settleStatus: string;
  settleType: string;
  /** yuan */
  commission: number;
  expressName: string;
  expressNum: string;
  shareUserName: string;
  createTime: string;
  activateTime: string;
  settleTime: string;
}

/**
 * Array order is column order. A key that SheetRow lacks fails to compile, but a new SheetRow
 * field stays out of the sheet until it gets an entry here.
 */
const COLUMNS: { header: string; key: keyof SheetRow; width: number }[] = [
  { header: '订单号', key: 'orderSn', width: 26 },
  { header: '商品名称', key: 'goodsName', width: 28 },
  { header: '商品ID', key: 'goodsCode', width: 12 },
  { header: '姓名', key: 'cardName', width: 10 },
  { header: '身份证号', key: 'cardNo', width: 22 },
  { header: '收货手机', key: 'receiverPhone', width: 14 },
  { header: '开卡号', key: 'activatePhone', width: 14 },
  { header: '订单状态', key: 'orderStatus', width: 10 },
  { header: '结算状态', key: 'settleStatus', width: 10 },
  { header: '返佣类型', key: 'settleType', width: 10 },
  { header: '佣金（元）', key: 'commission', width: 10 },
  { header: '快递名称', key: 'expressName', width: 12 },
  { header: '物流单号', key: 'expressNum', width: 20 },
  { header: '推广人', key: 'shareUserName', width: 12 },
  { header: '下单时间', key: 'createTime', width: 20 },
  { header: '激活时间', key: 'activateTime', width: 20 },
  { header: '结算时间', key: 'settleTime', width: 20 },
];

export const SHEET_HEADERS = COLUMNS.map((c) => c.header);

/**
 * The orders as one worksheet. Every value is written as a plain cell value, never as a formula,
 * so a customer's name such as "=HYPERLINK(...)" stays text.
 */
export async function orderWorkbook(rows: SheetRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Vuruvid';
  const sheet = book.addWorksheet('订单');
  // Must precede addRow: this writes the header row and registers the keys by which addRow places
  // each object's fields. Without rows, the sheet holds just the headers.
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, key: c.key, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}
