/*
 * Builds the demo catalogue from a compact table of plans, then stores it together with commission
 * rules and person verifications. seedGoodsAndReal takes one timestamp, has demoGoods expand each
 * plan into a full goods row, and inserts the rows in table order. The ids it collects on the way
 * are what the item-specific rules point at, so goods must go in before rules. The agents must
 * exist already: their ids come in as an argument, and the verified ones are read back from the
 * users table. All database work runs on the executor passed in, so the caller decides the
 * transaction.
 */
import { eq } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import type { FastifyInstance } from 'fastify';
import { settleSettings, userReals, users, type GoodsDetailTexts, type ProhibitedArea } from '../db/schema/index.js';
import { mediaUrl } from '../modules/common/media.js';
import { insertGoods, type GoodsInsert } from '../modules/goods/repository.js';
import { withCheckChar } from '../modules/orders/idCard.js';
import type { SeedIds } from './index.js';

/**
 * Stored unchanged as the goods' ispType and used in picture file names, so a value must match
 * both the isp_type dictionary and the seed images.
 */
type Carrier = 'telecom' | 'cmcc' | 'unicom' | 'cbn';
/**
 * Stored unchanged as goodsType, so it follows the goods_type dictionary.
 */
type Kind = 'sim' | 'data_card' | 'broadband';

/**
 * The code is the prefix of the goods code: the first plan is telecom and becomes DX1001. The
 * Record type makes the compiler ask for an entry when a carrier is added.
 */
const carrierInfo: Record<Carrier, { name: string; brand: string; code: string; origin: string }> = {
  telecom: { name: '电信', brand: '星卡', code: 'DX', origin: '广东省' },
  cmcc: { name: '移动', brand: '花卡', code: 'YD', origin: '浙江省' },
  unicom: { name: '联通', brand: '大王卡', code: 'LT', origin: '北京市' },
  cbn: { name: '广电', brand: '惠民卡', code: 'GD', origin: '江苏省' },
};

/**
 * The file name part for each kind, not the kind itself: a telecom data card loads
 * telecom-data.png.
 */
const picture: Record<Kind, string> = { sim: 'sim', data_card: 'data', broadband: 'broadband' };

/** one demo item; everything else follows from these choices */
interface Plan {
  /**
   * Also selects the brand, code prefix, place of origin and pictures through carrierInfo and the
   * file names.
   */
  carrier: Carrier;
  kind: Kind;
  /**
   * Decides the wording of the settlement and commission rules as well as the stored settleType,
   * so the two cannot disagree.
   */
  settle: 'instantly_return' | 'monthly_return';
  /**
   * Yuan a month; the "original" rent shown beside it is twice this, so 29 gives 58.
   */
  rent: number;
  /**
   * Gigabytes a month; 0 for broadband, whose names and texts leave it out.
   */
  data: number;
  /** commission of a first-level agent, yuan */
  pay: number;
  sales: number;
  /**
   * Sets ifSelectNumber to Y and adds one more tag after those of the tag set.
   */
  pick?: boolean;
  /**
   * What the customer pays, in yuan. Absent or 0 means a free item: isPay is N and payAmount is 0.
   */
  price?: number;
  area?: ProhibitedArea;
  off?: boolean;
  /** hours from the seed until it goes off sale */
  downIn?: number;
  /**
   * Leaves goodsDetailVo null, to have an item without structured texts; its detail HTML is still
   * built.
   */
  noTexts?: boolean;
  /**
   * Lowest and highest age of the applicant; 16 and 60 when absent.
   */
  ages?: [number, number];
}

/**
 * Plans refer to this same object rather than a copy, so treat it as read-only.
 */
const far: ProhibitedArea = { stopProvinces: ['新疆维吾尔自治区', '西藏自治区'], stopCity: [], stopCounty: [] };
// the first province of the region tree, so the storefront opens its picker on the next one
const noShanghai: ProhibitedArea = { stopProvinces: ['上海市'], stopCity: ['深圳市', '东莞市'], stopCounty: ['昌平区'] };

/**
 * The position of a row matters as much as its fields: goods code, tag set, mailing and activation
 * method, shipping type, first recharge and creation time all come from the index. A row put in
 * the middle shifts these for the rows after it, and one put among the first three also changes
 * which items the commission rules name.
 */
const plans: Plan[] = [
  // the home's default list (cards, instant commission): more than one page
  { carrier: 'telecom', kind: 'sim', settle: 'instantly_return', rent: 29, data: 135, pay: 80, sales: 1860, pick: true },
  { carrier: 'telecom', kind: 'sim', settle: 'instantly_return', rent: 19, data: 80, pay: 60, sales: 2410, area: far },
  { carrier: 'telecom', kind: 'sim', settle: 'instantly_return', rent: 39, data: 200, pay: 100, sales: 920, downIn: 5 },
  { carrier: 'telecom', kind: 'sim', settle: 'instantly_return', rent: 59, data: 300, pay: 120.5, sales: 310, price: 19.9 },
  { carrier: 'cmcc', kind: 'sim', settle: 'instantly_return', rent: 29, data: 100, pay: 75, sales: 1533, pick: true, area: noShanghai },
  { carrier: 'cmcc', kind: 'sim', settle: 'instantly_return', rent: 19, data: 60, pay: 55.9, sales: 2988 },
  { carrier: 'cmcc', kind: 'sim', settle: 'instantly_return', rent: 39, data: 155, pay: 90, sales: 744, downIn: 24 * 2 },
  { carrier: 'cmcc', kind: 'sim', settle: 'instantly_return', rent: 8, data: 30, pay: 35.9, sales: 4120, ages: [18, 45] },
  { carrier: 'unicom', kind: 'sim', settle: 'instantly_return', rent: 29, data: 120, pay: 78, sales: 1702, pick: true },
  { carrier: 'unicom', kind: 'sim', settle: 'instantly_return', rent: 19, data: 70, pay: 58, sales: 2205, area: far, noTexts: true },
  { carrier: 'unicom', kind: 'sim', settle: 'instantly_return', rent: 49, data: 235, pay: 110, sales: 486, downIn: 24 * 5 },
  { carrier: 'cbn', kind: 'sim', settle: 'instantly_return', rent: 29, data: 192, pay: 85, sales: 1211, pick: true },
  { carrier: 'cbn', kind: 'sim', settle: 'instantly_return', rent: 19, data: 100, pay: 66, sales: 877, price: 29 },
  { carrier: 'cbn', kind: 'sim', settle: 'instantly_return', rent: 9, data: 40, pay: 40, sales: 3301, ages: [16, 65] },
  // cards with the commission paid in the month after
  { carrier: 'telecom', kind: 'sim', settle: 'monthly_return', rent: 29, data: 110, pay: 65, sales: 1320 },
  { carrier: 'telecom', kind: 'sim', settle: 'monthly_return', rent: 39, data: 180, pay: 85, sales: 640, downIn: 24 * 9 },
  { carrier: 'cmcc', kind: 'sim', settle: 'monthly_return', rent: 19, data: 80, pay: 50, sales: 1988, pick: true },
  { carrier: 'cmcc', kind: 'sim', settle: 'monthly_return', rent: 59, data: 260, pay: 95, sales: 402 },
  { carrier: 'unicom', kind: 'sim', settle: 'monthly_return', rent: 29, data: 100, pay: 62, sales: 1149, area: noShanghai },
  { carrier: 'unicom', kind: 'sim', settle: 'monthly_return', rent: 9, data: 30, pay: 30, sales: 2750 },
  { carrier: 'cbn', kind: 'sim', settle: 'monthly_return', rent: 19, data: 90, pay: 48, sales: 930 },
  { carrier: 'cbn', kind: 'sim', settle: 'monthly_return', rent: 39, data: 150, pay: 70, sales: 377 },
  // data cards
  { carrier: 'telecom', kind: 'data_card', settle: 'instantly_return', rent: 19, data: 100, pay: 45, sales: 1650 },
  { carrier: 'cmcc', kind: 'data_card', settle: 'instantly_return', rent: 29, data: 150, pay: 55, sales: 980, area: far },
  { carrier: 'unicom', kind: 'data_card', settle: 'instantly_return', rent: 19, data: 120, pay: 48, sales: 1422 },
  { carrier: 'cbn', kind: 'data_card', settle: 'instantly_return', rent: 29, data: 200, pay: 52, sales: 610 },
  { carrier: 'telecom', kind: 'data_card', settle: 'monthly_return', rent: 39, data: 300, pay: 60, sales: 415 },
  { carrier: 'unicom', kind: 'data_card', settle: 'monthly_return', rent: 29, data: 180, pay: 50, sales: 733 },
  // broadband
  { carrier: 'telecom', kind: 'broadband', settle: 'instantly_return', rent: 99, data: 0, pay: 150, sales: 205 },
  { carrier: 'cmcc', kind: 'broadband', settle: 'instantly_return', rent: 88, data: 0, pay: 130, sales: 318 },
  { carrier: 'unicom', kind: 'broadband', settle: 'monthly_return', rent: 79, data: 0, pay: 120, sales: 164 },
  { carrier: 'cbn', kind: 'broadband', settle: 'monthly_return', rent: 69, data: 0, pay: 100, sales: 98 },
  // off sale: the goods management's second tab
  { carrier: 'cmcc', kind: 'sim', settle: 'instantly_return', rent: 28, data: 90, pay: 70, sales: 5012, off: true },
  { carrier: 'unicom', kind: 'data_card', settle: 'instantly_return', rent: 25, data: 100, pay: 42, sales: 2231, off: true },
];

/**
 * Dealt out in turn by plan index, so with four sets the first and fifth plans carry the same
 * tags.
 */
const tagSets: { label: string; color: string }[][] = [
  [
    { label: '长期套餐', color: 'red' },
    { label: '流量多', color: 'orange' },
  ],
  [
    { label: '低月租', color: 'green' },
    { label: '全国通用', color: 'arcoblue' },
  ],
  [
    { label: '首月免费', color: 'magenta' },
    { label: '热销', color: 'red' },
    { label: '5G', color: 'purple' },
  ],
  [{ label: '新人推荐', color: 'cyan' }],
];

/**
 * Fields that do not apply are empty strings rather than left out: broadband has no first recharge
 * text, and only a sim has a directional range.
 */
function texts(p: Plan): GoodsDetailTexts {
  const c = carrierInfo[p.carrier];
  return {
    warmReminder: '本卡仅限本人实名办理，收到卡后请在30天内激活，逾期将自动注销。',
    productPackage: p.kind === 'broadband' ? `${p.rent}元/月，1000M光纤宽带+${c.name}手机卡一张` : `${p.rent}元/月，${p.data}G通用流量+100分钟国内通话`,
    originalMonthlyRent: `${p.rent * 2}元/月`,
    excessCharge: '国内流量3元/GB，国内通话0.1元/分钟，短信0.1元/条',
    favorableDetail: '首月免月租，次月起按优惠价扣费，优惠期24个月',
    firstShotMethod: p.kind === 'broadband' ? '' : '激活时线上充值50元，到账后可全额使用',
    contractPeriod: p.kind === 'broadband' ? '12个月' : '无合约',
    directionalRange: p.kind === 'sim' ? '抖音、快手、微信、支付宝等30余款常用应用' : '',
    activationProcess: '收到卡后打开运营商官方APP，按提示完成人脸识别和首充即可激活',
    accountClosure: `拨打${c.name}客服热线或前往营业厅办理复机和注销`,
  };
}

/**
 * Values go into the markup unescaped, so carrier names and brands must stay free of HTML
 * characters. The first picture is shared by all kinds of a carrier, the second is particular to
 * carrier and kind.
 */
function detailHtml(p: Plan): string {
  const c = carrierInfo[p.carrier];
  return [
    `<p style="font-size:16px;font-weight:bold;">${c.name}${c.brand} · ${p.rent}元/月</p>`,
    `<p>${p.kind === 'broadband' ? '千兆光纤，免费上门安装。' : `每月${p.data}G通用流量，全国可用，不限速。`}</p>`,
    `<p><img src="${mediaUrl(`seed/goods/detail-${p.carrier}.png`)}" alt="套餐详情" style="max-width:100%;"></p>`,
    `<p><img src="${mediaUrl(`seed/goods/${p.carrier}-${picture[p.kind]}.png`)}" alt="商品图" style="max-width:100%;"></p>`,
  ].join('');
}

/**
 * Used in the goods name; a sim takes its carrier's brand there instead.
 */
const kindWord: Record<Kind, string> = { sim: '', data_card: '流量卡', broadband: '融合宽带' };

/**
 * Takes the time as an argument so that off-sale times and creation times are measured from the
 * same moment the caller uses.
 */
export function demoGoods(now: Date): GoodsInsert[] {
  return plans.map((p, i) => {
    const c = carrierInfo[p.carrier];
    const n = i + 1;
    // Gives for example 电信星卡29元135G for a sim, 电信流量卡19元100G for a data card and 电信融合宽带99元套餐 for
    // broadband.
    const name =
      p.kind === 'broadband' ? `${c.name}${kindWord.broadband}${p.rent}元套餐` : `${c.name}${p.kind === 'sim' ? c.brand : kindWord.data_card}${p.rent}元${p.data}G`;
    // The remainder is always a valid index; the fallback only satisfies the type checker.
    const mailing = ['sf', 'ems', 'jd'][i % 3] ?? 'sf';
    // Uses the same remainder as the mailing method, so the two move together: sf with online, ems
    // with courier, jd with store.
    const activation = ['online', 'courier', 'store'][i % 3] ?? 'online';
    // Every second plan, broadband excepted. The settlement wording, rechargeType and
    // rechargeLimit below all read this one flag, which keeps the text shown in line with the
    // milestone stored.
    const firstCharge = p.kind !== 'broadband' && i % 2 === 0;
    // Spreads into a new array, so adding the extra tag leaves the shared tag set unchanged.
    const tags = [...(tagSets[i % tagSets.length] ?? []), ...(p.pick ? [{ label: '可选号', color: 'gold' }] : [])];
    // Money is stored in hundredths of a yuan. Rounding is needed because a decimal price times
    // 100 can miss the whole number in floating point: 19.9 must become 1990. A downIn of 5
    // becomes a time 18,000,000 ms after now.
    return {
      goodsName: name,
      goodsHeadImg: mediaUrl(`seed/goods/${p.carrier}-${picture[p.kind]}.png`),
      goodsCode: `${c.code}${String(1000 + n)}`,
      tagJson: JSON.stringify(tags),
      goodsSpacStr:
        p.kind === 'broadband'
          ? `月租${p.rent}元，1000M宽带+手机卡，含100分钟通话，免费上门安装`
          : `月租${p.rent}元，${p.data}G通用流量+30G定向流量，通话0.1元/分钟，全国不限速`,
      goodsType: p.kind,
      ispType: p.carrier,
      settleType: p.settle,
      settleAmount: Math.round(p.pay * 100),
      // the settlement reads its milestone from the recharge type: the first recharge where one is asked, else activation
      settleRule:
        p.settle === 'instantly_return'
          ? firstCharge
            ? '用户激活并首充50元后秒返佣金'
            : '用户激活后秒返佣金'
          : firstCharge
            ? '用户激活并首充50元，次月返佣金'
            : '用户激活后，次月返佣金',
      promotionRule:
        '1、禁止以低价、免费等虚假宣传诱导用户；\n2、禁止在未授权平台投放广告；\n3、同一身份证限办1张，重复下单不结算；\n4、违规推广将扣除对应佣金并冻结账户。',
      goodsSellingPoint: `${c.name}正规号卡，${p.kind === 'broadband' ? '宽带手机一起办' : `${p.rent}元享${p.data}G大流量`}，长期套餐不变价`,
      commissionRule: p.settle === 'instantly_return' ? '激活后48小时内完成首充，系统自动结算' : '激活次月起连续在网，次月15日前结算',
      goodsStatus: p.off ? 'un_sale' : 'sale',
      timingDown: p.downIn ? 'Y' : 'N',
      timingTime: p.downIn ? new Date(now.getTime() + p.downIn * 3_600_000) : null,
      goodsSales: p.sales,
      ifSelectNumber: p.pick ? 'Y' : 'N',
      isPay: p.price ? 'Y' : 'N',
      payAmount: Math.round((p.price ?? 0) * 100),
      mailingMethod: mailing,
      activationMethod: activation,
      shippingType: i % 4 === 0 ? 'platform' : 'isp_direct',
      rechargeType: firstCharge ? 'first_charge' : 'no_charge',
      rechargeLimit: firstCharge ? '首充50元' : '免首充',
      minAge: p.ages?.[0] ?? 16,
      maxAge: p.ages?.[1] ?? 60,
      placeOfOrigin: c.origin,
      prohibitedArea: p.area ?? null,
      goodsDetail: detailHtml(p),
      goodsDetailVo: p.noTexts ? null : texts(p),
      // newest first in the order of the table, an hour apart
      createdAt: new Date(now.getTime() - (n + 1) * 3_600_000),
    };
  });
}

/** an identity-card number with a valid check character */
function idCard(region: string, birth: string, serial: string): string {
  // Six digits of region, eight of birth date and three of serial make the 17 that the check
  // character completes; parts of other lengths would give a malformed number.
  return withCheckChar(region + birth + serial);
}

/**
 * Assigned by position and reused from the start after the eighth verified agent.
 */
const realNames = ['王建国', '张晓明', '李娜', '赵静', '刘洋', '陈雪', '周婷', '吴刚'];

/**
 * The demo goods, a few commission rules of the demo agent and its first sub-agent, and a person
 * verification for every demo agent marked verified.
 */
export async function seedGoodsAndReal(tx: Executor, ids: SeedIds, app: Pick<FastifyInstance, 'ctx'>): Promise<void> {
  const now = new Date();
  const goodsIds: number[] = [];
  // Inserted one after another, so goodsIds keeps the order of the plans.
  for (const g of demoGoods(now)) goodsIds.push((await insertGoods(tx, g)).id);
  // Either may be undefined when fewer sub-agents were seeded; the rules that need them are then
  // skipped.
  const [first, second] = ids.subAgentIds;
  const [g1, g2, g3] = goodsIds;
  // For ruleType amount the retained sums are in hundredths of a yuan, so 500 is 5 yuan.
  const rules: (typeof settleSettings.$inferInsert)[] = [
    // the demo agent keeps 5 yuan of every order of its sub-agents, 8 on two items
    { scope: 'mode', setterId: ids.demoAgentId, ruleType: 'amount', thisLevelRetain: 500 },
    ...[g1, g2].filter((g): g is number => g !== undefined).map((goodsId) => ({ scope: 'goods_common' as const, setterId: ids.demoAgentId, goodsId, ruleType: 'amount' as const, thisLevelRetain: 800 })),
  ];
  // For a proportion the two figures are percentages that add up to 100, here 10 kept and 90
  // passed on.
  if (first !== undefined) {
    rules.push(
      { scope: 'agent_common', setterId: ids.demoAgentId, agentId: first, ruleType: 'proportion', thisLevelRetain: 10, nextLevelRetain: 90 },
      // the first sub-agent passes its commission to its own sub-agents less 3 yuan
      { scope: 'mode', setterId: first, ruleType: 'amount', thisLevelRetain: 300 },
    );
  }
  if (second !== undefined && g3 !== undefined) {
    // The two amounts split the third plan's whole commission: 6000 + 4000 = 10000, its pay of 100
    // yuan. Change them together with that plan's pay or position.
    rules.push({ scope: 'agent_goods', setterId: ids.demoAgentId, agentId: second, goodsId: g3, ruleType: 'amount', thisLevelRetain: 6000, nextLevelRetain: 4000 });
  }
  // set the day before, so that the demo agent may change its sub-agents' rules today
  const yesterday = new Date(now.getTime() - 86_400_000);
  // The list holds at least the first mode rule, so the insert is never given an empty array,
  // which drizzle rejects.
  await tx.insert(settleSettings).values(rules.map((r) => ({ ...r, createdAt: yesterday, updatedAt: yesterday })));

  // Read through the same executor, so users written earlier in the same transaction are found.
  // The query sets no order, so which agent gets which name is not fixed.
  const verified = await tx.select({ id: users.id, phone: users.phone }).from(users).where(eq(users.realStatus, 'private_real'));
  for (const [i, u] of verified.entries()) {
    // The first agent gets region 110105, birth 19900115 and serial 101. The month wraps after
    // twelve agents, but the serial keeps rising, so the numbers stay distinct; it has three
    // digits up to the 899th agent. The number is sealed with the field cipher before it is
    // stored.
    await tx.insert(userReals).values({
      userId: u.id,
      realType: 'private_real',
      cardName: realNames[i % realNames.length] ?? '王建国',
      cardNo: app.ctx.fieldCipher.seal(idCard('110105', `1990${String((i % 12) + 1).padStart(2, '0')}15`, String(101 + i).padStart(3, '0'))),
      phoneNumber: u.phone,
    });
  }
}
