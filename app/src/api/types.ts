/**
 * Wire shapes of the server's answers. Fields the server may leave out are
 * optional; records carry the fields the screens read, under the server's names.
 */

/** The JSON body of every HTTP 200 answer. */
export interface Envelope<T = unknown, R = unknown> {
  /** 200 success, 401 expired login (handled by `request`), anything else a refusal */
  code: number;
  msg: string;
  data?: T;
  /** paged lists only: the records of the requested page */
  rows?: R[];
  /** paged lists only: all matching records */
  total?: number;
}

/** A paged list answer: `rows` of one page and `total` of all matches. */
export type PagedEnvelope<R> = Envelope<unknown, R>;

export type Id = number | string;

/** query fields: texts and numbers as they are, objects as JSON text; null and undefined are left out */
export type Query = object;
/** sent as the JSON body */
export type Body = object;

export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}

// ---- auth and user ----

export interface CaptchaData {
  uuid: string;
}

export interface LoginData {
  access_token: string;
  expires_in?: number;
}

export interface UserRecord {
  userId?: Id;
  userName?: string;
  telPhone?: string;
  shareCode?: string;
  shareLevel?: number;
  /** "not_real" until the real name is verified */
  realStatus?: string;
  email?: string;
  avatar?: string;
  parentPhoneNumber?: string;
  createTime?: string;
}

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  /** a colour name of `colorList`, may be empty */
  listClass?: string;
  /** "0" enabled */
  status?: string;
  dictType?: string;
  dictSort?: number;
}

/** A dictionary entry as `getDict` keeps it, ready for pickers and lists. */
export interface DictItem extends DictEntry {
  label: string;
  text: string;
  name: string;
  value: string;
}

export interface VersionRecord {
  id?: Id;
  platform?: string;
  versionName?: string;
  versionCode?: number;
  downloadUrl?: string;
  updateContent?: string;
  /** "Y" required, "N" optional */
  forceUpdate?: string;
  createTime?: string;
}

// ---- common services ----

export interface RealRecord {
  id?: Id;
  userId?: Id;
  cardName?: string;
  cardNo?: string;
  phoneNumber?: string;
  realStatus?: string;
  realType?: string;
  createTime?: string;
  enterpriseName?: string;
  enterpriseType?: string;
  creditCode?: string;
  businessLic?: string;
  status?: string;
}

export interface UserRealData {
  privateUserReal?: RealRecord | null;
  publicUserReal?: RealRecord | null;
}

export interface AgreementRecord {
  agreementType?: string;
  agreementName?: string;
  agreementContent?: string;
}

export interface ShopImage {
  id?: Id;
  /** "top", "in_the", "shop_share", "daili_top" */
  viewLocation?: string;
  /** one or more picture URLs joined by "," */
  imgPath?: string;
  /** the link of each picture, same order, empty when none */
  links?: string[];
}

export interface KfInfo {
  kfPhone?: string;
  kfPath?: string;
  userName?: string;
}

export interface CommissionStatistics {
  totalRevenue?: Amount;
  settledRevenue?: Amount;
  toBeSettledRevenue?: Amount;
}

// ---- user centre ----

/** amounts in yuan; some arrive as numeric text */
export type Amount = number | string;

export interface WalletRecord {
  availableAmount?: Amount;
  payoutAmount?: Amount;
}

export interface OrderCountByUserCenter {
  totalOrderNum?: number;
  settleOrderNum?: number;
  unSettleOrderNum?: number;
  waitSettleOrderNum?: number;
}

export interface AgentCountByUserCenter {
  agentNum?: number;
  agentOrderNum?: number;
  shareIncome?: Amount;
}

// ---- orders ----

/** one change of an order as its agents read it */
export interface OrderEvent {
  time: string;
  title: string;
  note: string;
  actor: string;
}

export interface OrderTimeline {
  /** "YYYY-MM-DD" the order settled or is expected to; empty until its milestone */
  expectSettleDate: string;
  events: OrderEvent[];
}

export interface OrderRow {
  id?: Id;
  orderSn?: string;
  orderStatus?: string;
  settleStatus?: string;
  settleType?: string;
  goodsId?: Id;
  goodsName?: string;
  goodsCode?: string;
  goodsImg?: string;
  cardName?: string;
  cardNo?: string;
  receiverPhone?: string;
  /** the number the details page dials */
  receiverPhone2?: string;
  activatePhone?: string;
  province?: string;
  city?: string;
  county?: string;
  expressName?: string;
  expressNum?: string;
  expressTime?: string;
  activateTime?: string;
  rechargeTime?: string;
  settleTime?: string;
  /** "YYYY-MM-DD" settled or expected; empty until the milestone */
  expectSettleDate?: string;
  createTime?: string;
  remark?: string;
  orderDesc?: string;
  shareUserName?: string;
  /** the referring agent (the customer's confirmation page leads back to its shop) */
  userId?: Id;
  /** "none" (nothing to pay), "unpaid", "paid", or "closed" (cancelled before it was paid); agents see the stored value */
  payStatus?: string;
  /** yuan */
  payAmount?: number;
  orderCommissionAmount?: number;
  orderAgencyRevenue?: number;
  commissionAmount?: number;
  /** "Y" for an order the agent referred itself */
  ifDirectOperation?: string;
  commissionRule?: string;
  settleRule?: string;
  orderType?: string;
}

export interface ShareOrderData {
  pendingCount?: number;
  settledCount?: number;
  unSettledCount?: number;
  pendingList?: OrderRow[];
  settledList?: OrderRow[];
  unSettledList?: OrderRow[];
}

// ---- work orders ----

export interface TicketRecord {
  id?: Id;
  ticketNo?: string;
  ticketStatus?: string;
  ticketDesc?: string;
  ticketImg?: string;
  orderSn?: string;
  responseDetail?: string;
  responseImg?: string;
  responseTime?: string;
  createTime?: string;
  readStatus?: string;
}

export interface TicketListData {
  list?: TicketRecord[];
  noReplyCount?: number;
  repliedCount?: number;
}

// ---- notices ----

export interface NoticeRecord {
  id?: Id;
  noticeTitle?: string;
  noticeContent?: string;
  beforeContent?: string;
  afterContent?: string;
  goodsName?: string;
  readStatus?: string;
  sendTime?: string;
  status?: string;
}

// ---- receiving accounts and payouts ----

export interface AccountRecord {
  id?: Id;
  accountType?: string;
  accountName?: string;
  accountNo?: string;
  realName?: string;
  bankBranch?: string;
  paymentCode?: string;
  extraInfo?: string;
  isDefault?: string;
  telPhone?: string;
  createTime?: string;
}

export interface PayoutRecord {
  id?: Id;
  payoutNo?: string;
  payoutAmount?: number;
  actualAmount?: number;
  taxAmount?: number;
  payoutStatus?: string;
  accountId?: Id;
  accountName?: string;
  accountNo?: string;
  accountType?: string;
  createTime?: string;
}

export interface IncomeRecord {
  id?: Id;
  amount?: number;
  balanceBefore?: number;
  balanceAfter?: number;
  transactionType?: string;
  relatedNo?: string;
  status?: string;
  createTime?: string;
}

// ---- goods ----

export interface GoodsRecord {
  id: Id;
  goodsId?: Id;
  goodsName?: string;
  goodsHeadImg?: string;
  goodsCode?: string;
  goodsSellingPoint?: string;
  goodsSpacStr?: string;
  goodsStatus?: string;
  goodsType?: string;
  goodsSales?: number;
  ispType?: string;
  /** JSON text of the card's tags */
  tagJson?: string;
  settleType?: string;
  settleAmount?: number;
  nextSettleAmount?: number;
  juniorPrice?: number;
  settleRule?: string;
  promotionRule?: string;
  commissionRule?: string;
  /** "Y"/"N": whether the customer picks a number */
  ifSelectNumber?: string;
  isPay?: string;
  /** JSON text or list of excluded provinces, cities and counties */
  prohibitedArea?: string;
  timingTime?: string;
  minAge?: number;
  maxAge?: number;
  placeOfOrigin?: string;
  activationMethod?: string;
  mailingMethod?: string;
  shippingType?: string;
  rechargeType?: string;
  rechargeLimit?: number;
  ifCommon?: string;
  settingVo?: SettleSetting | null;
  goodsDetailVo?: GoodsDetailVo | null;
}

export interface GoodsDetailVo {
  details?: string;
  originalMonthlyRent?: string;
  productPackage?: string;
  directionalRange?: string;
  excessCharge?: string;
  favorableDetail?: string;
  firstShotMethod?: string;
  activationProcess?: string;
  contractPeriod?: string;
  accountClosure?: string;
  warmReminder?: string;
}

/** a number the customer may pick; the order carries `checkCode` back */
export interface PhoneNumberRecord {
  prePhone: string;
  checkCode: string;
}

// ---- settlement and agency ----

export interface CommissionConfig {
  /** what the agent keeps: whole yuan under "amount", whole percent under "proportion" */
  thisLevelRetain?: number;
  /** what the sub-agent gets */
  nextLevelRetain?: number;
}

export interface SettleSetting {
  id?: Id;
  userId?: Id | null;
  goodsId?: Id | null;
  /** "amount" or "proportion" */
  ruleType?: string;
  /** 0 in force, 1 switched off */
  ruleStatus?: number;
  commissionConfigJson?: CommissionConfig | null;
}

export interface AgencyUser {
  userId?: Id;
  id?: Id;
  userName?: string;
  telPhone?: string;
  cardName?: string;
  createTime?: string;
  shopOrderNum?: number;
  activateNum?: number;
  totalRevenue?: Amount;
}

export interface DocRecord {
  id?: Id;
  docName?: string;
  docUrl?: string;
  docIcon?: string;
}

export interface SharePageData {
  /** background picture of the invitation poster */
  shareImgStr?: string;
  agentCount?: number;
  goodsCount?: number;
}
