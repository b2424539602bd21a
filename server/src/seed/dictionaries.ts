/** Demo dictionaries: [value, label, colour of the app's colour table]. */
type Entry = readonly [value: string, label: string, listClass: string];

// the order list's filter offers the same states the orders carry
const orderStates: readonly Entry[] = [
  ['under_review', '审核中', 'orange'],
  ['shipped', '已发货', 'blue'],
  ['activated', '已激活', 'green'],
  ['error', '异常', 'red'],
  ['cancelled', '已取消', 'magenta'],
];

/**
 * Each key names a dictionary and its entries keep the order written here. The demo goods store
 * several of these values as they stand: a goods row with ispType 'cbn', settleType
 * 'monthly_return', mailingMethod 'ems' and goodsStatus 'un_sale' finds its labels under isp_type,
 * settle_type, mailing_method and goods_status. Renaming a value here without changing the goods
 * seed leaves those rows with a value no entry describes. order_status and order_status_app share
 * one array, so an edit to orderStates reaches both. The keys are plain strings to the compiler,
 * so a misspelt one is not reported.
 */
export const demoDictionaries: Record<string, { name: string; entries: readonly Entry[] }> = {
  goods_type: {
    name: '商品类型',
    entries: [
      ['sim', '号卡', 'arcoblue'],
      ['data_card', '流量卡', 'cyan'],
      ['broadband', '宽带', 'green'],
    ],
  },
  settle_type: {
    name: '返佣类型',
    entries: [
      ['instantly_return', '秒返', 'red'],
      ['monthly_return', '月返', 'orange'],
    ],
  },
  isp_type: {
    name: '运营商',
    entries: [
      ['telecom', '中国电信', 'arcoblue'],
      ['cmcc', '中国移动', 'green'],
      ['unicom', '中国联通', 'red'],
      ['cbn', '中国广电', 'purple'],
    ],
  },
  goods_status: {
    name: '商品状态',
    entries: [
      ['sale', '出售中', 'green'],
      ['un_sale', '已下架', 'red'],
    ],
  },
  rule_type: {
    name: '佣金规则类型',
    entries: [
      ['amount', '固定金额', 'arcoblue'],
      ['proportion', '按比例', 'orange'],
    ],
  },
  settle_status: {
    name: '结算状态',
    entries: [
      ['pending', '待结算', 'orange'],
      ['settled', '已结算', 'green'],
      ['un_settled', '未结算', 'red'],
    ],
  },
  order_status: {
    name: '订单状态',
    entries: orderStates,
  },
  order_status_app: {
    name: '订单状态（筛选）',
    entries: orderStates,
  },
  sys_yes_no: {
    name: '是否',
    entries: [
      ['Y', '是', 'green'],
      ['N', '否', 'red'],
    ],
  },
  payout_status: {
    name: '提现状态',
    entries: [
      ['pending', '审核中', 'orange'],
      ['paid', '已打款', 'green'],
      ['refused', '已驳回', 'red'],
    ],
  },
  transaction_type: {
    name: '收支类型',
    entries: [
      ['commission', '佣金收入', 'green'],
      ['payout', '提现', 'orange'],
      ['payout_refund', '提现退回', 'blue'],
      ['adjust', '平台调整', 'purple'],
    ],
  },
  // values are what the cashier matches with its icons and payment methods
  pay_type_platform: {
    name: '支付方式',
    entries: [
      ['wechatPay', '微信支付', 'green'],
      ['alipay', '支付宝', 'blue'],
    ],
  },
  recharge_type: {
    name: '充值类型',
    entries: [
      ['first_charge', '需首充', 'orange'],
      ['no_charge', '免首充', 'green'],
    ],
  },
  activation_method: {
    name: '激活方式',
    entries: [
      ['online', '线上自助激活', 'arcoblue'],
      ['courier', '快递员上门激活', 'green'],
      ['store', '营业厅激活', 'orange'],
    ],
  },
  mailing_method: {
    name: '邮寄方式',
    entries: [
      ['sf', '顺丰速运', 'arcoblue'],
      ['ems', '中国邮政EMS', 'green'],
      ['jd', '京东快递', 'red'],
    ],
  },
  shipping_type: {
    name: '发货类型',
    entries: [
      ['isp_direct', '运营商直发', 'arcoblue'],
      ['platform', '平台代发', 'cyan'],
    ],
  },
};
