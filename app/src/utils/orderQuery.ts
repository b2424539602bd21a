/** The filters of `getOrderList` that the agent's order tab and a sub-agent's order page both send. */
export interface OrderQuery {
  pageSize: number;
  pageNum: number;
  queryType: string;
  isAsc: 'asc' | 'desc';
  orderStatus: string;
  goodsName: string;
  orderSn: string;
  cardName: string;
  receiverPhone: string;
  activatePhone: string;
  settleType: string;
  settleStatus: string;
  goodsCode: string;
  cardNo: string;
}

/** a fresh order query: page 1 of 5 orders, newest first, no filter */
export function defaultOrderQuery(): OrderQuery {
  return {
    pageSize: 5,
    pageNum: 1,
    queryType: 'all',
    isAsc: 'desc',
    orderStatus: '',
    goodsName: '',
    orderSn: '',
    cardName: '',
    receiverPhone: '',
    activatePhone: '',
    settleType: '',
    settleStatus: '',
    goodsCode: '',
    cardNo: '',
  };
}
