/*
 * Holds the API modules to a table of their endpoints, so that a changed method, path or way of
 * passing arguments shows up as a failing test. One test compares each module's exports with its
 * rows; a second calls every listed function against a fake server and checks the recorded request
 * according to the row's kind. A last test feeds awkward values to two path functions. Each
 * request test installs its own harness before calling, so the first recorded call is the one
 * under test.
 */
import { describe, expect, it } from 'vitest';
import { BASE_URL } from '@/utils/config';
import { installHarness } from '../../test/harness';
import * as login from './login';
import * as common from './common';
import * as user from './user';
import * as order from './order';
import * as workOrder from './workOrder';
import * as notice from './notice';
import * as account from './account';
import * as payout from './payout';
import * as goods from './goods';
import * as shop from './shop';
import * as settle from './settle';

/**
 * Says where the single argument ends up: in the query string, in the request body, glued onto the
 * end of the url, or nowhere because the function drops it.
 */
type Kind = 'query' | 'body' | 'path' | 'none';
/**
 * For a path row the third element is the literal prefix that the value is appended to, so it
 * keeps its closing slash or its "?name=".
 */
type Row = [fn: string, method: 'GET' | 'POST' | 'DELETE', path: string, kind: Kind];

/**
 * Keyed by module name, each entry pairs the imported module with its rows. A function exported by
 * two modules needs a row under both, as apiGetCommonCaptcha has under login and user. Functions
 * are found by name at run time, so a misspelt name fails a test, not the type check.
 */
const catalogue: Record<string, [Record<string, unknown>, Row[]]> = {
  login: [login, [
    ['apiGetCommonCaptcha', 'GET', '/system/sms/code?phonenumber=', 'path'],
    ['loginByCode', 'POST', '/auth/appLogin', 'body'],
    ['register', 'POST', '/auth/register', 'body'],
    ['apiGetUserInfo', 'GET', '/system/shareUser/getInfo', 'none'],
    ['apiResetPassword', 'POST', '/auth/resetPassword', 'body'],
    ['apiGetEmCount', 'GET', '/client/cardEquipment/list', 'none'],
    ['apiGetDict', 'GET', '/system/dict/data/list', 'query'],
    ['apiLogout', 'DELETE', '/auth/logout', 'none'],
    ['apiGetUserById', 'GET', '/share/mobile/user/getUserById', 'none'],
    ['apiUserUpdateEmail', 'POST', '/share/mobile/user/updateEmail', 'body'],
    ['editUserNickName', 'POST', '/share/mobile/editUserNickName', 'body'],
    ['getVersionDesc', 'GET', '/share/mobile/sysAppVersion/getVersionDesc', 'query'],
  ]],
  common: [common, [
    ['insertCooperate', 'POST', '/share/common/insertCooperate', 'body'],
    ['configKey', 'GET', '/system/config/configKey/', 'path'],
    ['realAuth', 'POST', '/share/mobile/user/realAuth', 'body'],
    ['getUserReal', 'GET', '/share/mobile/user/getUserReal', 'query'],
    ['agreementConfig', 'GET', '/share/common/agreementList', 'query'],
    ['getShopImgList', 'GET', '/share/common/getShopImgList', 'query'],
    ['settingKf', 'POST', '/share/mobile/user/settingKf', 'body'],
    ['getKfInfo', 'GET', '/share/mobile/user/getKfInfo/', 'path'],
    ['getUserCommissionStatistics', 'GET', '/share/mobile/getUserCommissionStatistics', 'none'],
    ['getShortCode', 'POST', '/share/rdt/getShortCode', 'body'],
    ['setRdtCode', 'GET', '/share/rdt/', 'path'],
  ]],
  user: [user, [
    ['apiUserUpdatePassword', 'POST', '/share/mobile/user/updatePassword', 'body'],
    ['apiUserLogoff', 'POST', '/share/mobile/user/logoff', 'body'],
    ['apiUserUpdateTelPhone', 'POST', '/share/mobile/user/updateTelPhone', 'body'],
    ['apiAccountGetWalletById', 'GET', '/share/mobile/account/getWalletById', 'query'],
    ['apiCountOrderByUserCenter', 'GET', '/share/mobile/order/countOrderByUserCenter', 'query'],
    ['apiCountAgentByUserCenter', 'GET', '/share/mobile/order/countAgentByUserCenter', 'query'],
    ['apiExistTicket', 'GET', '/share/common/existTicket', 'none'],
    ['apiGetCommonCaptcha', 'GET', '/system/sms/code?phonenumber=', 'path'],
  ]],
  order: [order, [
    ['getOrderByOrderSn', 'GET', '/share/mobile/order/getOrderByOrderSn?orderSn=', 'path'],
    ['getOrderList', 'GET', '/share/mobile/order/getOrderList', 'query'],
    ['getOrderByReceiverPhone', 'GET', '/share/mobile/order/getOrderByReceiverPhone', 'query'],
    ['sendMail', 'POST', '/share/mobile/order/sendMail', 'body'],
    ['getShareOrderList', 'GET', '/share/mobile/order/getShareOrderList', 'query'],
    ['editRemark', 'POST', '/share/mobile/order/editRemark', 'body'],
  ]],
  workOrder: [workOrder, [
    ['apiGetCommonTicketList', 'GET', '/share/common/ticketList', 'query'],
    ['apiCommonInsertTicket', 'POST', '/share/common/insertTicket', 'body'],
    ['apiGetTicketById', 'GET', '/share/common/getTicketById', 'query'],
    ['apiReadTicket', 'POST', '/share/common/readTicket', 'body'],
  ]],
  notice: [notice, [
    ['apiGetUserNoticeList', 'GET', '/share/mobile/user/noticeList', 'query'],
    ['apiUserGetNoticeById', 'GET', '/share/mobile/user/getNoticeById', 'query'],
    ['apiUserReadNotice', 'GET', '/share/mobile/user/readNotice', 'query'],
  ]],
  account: [account, [
    ['apiGetAccountList', 'GET', '/share/mobile/account/accountList', 'query'],
    ['apiAccountInsertAccount', 'POST', '/share/mobile/account/insertAccount', 'body'],
    ['apiUpdateAccount', 'POST', '/share/mobile/account/updateAccount', 'body'],
    ['apiGetAccountById', 'GET', '/share/mobile/account/getAccountById', 'query'],
    ['apiDeleteAccount', 'DELETE', '/share/mobile/account/deleteAccount/', 'path'],
    ['apiGetDefaultAccount', 'POST', '/share/mobile/account/defaultAccount', 'body'],
  ]],
  payout: [payout, [
    ['apiGetPayoutList', 'GET', '/share/mobile/account/payoutList', 'query'],
    ['apiAccountInsertPayout', 'POST', '/share/mobile/account/insertPayout', 'body'],
    ['apiGetIncomeWalletTransactionList', 'GET', '/share/mobile/account/incomeWalletTransactionList', 'query'],
  ]],
  goods: [goods, [
    ['getGoodsList', 'GET', '/share/mobile/goodsList', 'query'],
    ['getGoodsListNew', 'GET', '/share/mobile/goodsListNew', 'query'],
    ['collectionList', 'GET', '/share/mobile/collectionList', 'query'],
    ['cancelCollection', 'DELETE', '/share/mobile/cancelCollection/', 'path'],
    ['collectionGoods', 'POST', '/share/mobile/collectionGoods/', 'path'],
  ]],
  shop: [shop, [
    ['goodsDetail', 'GET', '/share/mobile/goodsDetail/', 'path'],
    ['insertOrder', 'POST', '/share/mobile/order/insertOrder', 'body'],
    ['getSelectPhoneNumber', 'GET', '/share/mobile/selectPhoneNumber', 'query'],
    ['getPayInfo', 'GET', '/share/mobile/order/payInfo', 'query'],
  ]],
  settle: [settle, [
    ['agencySettleSetting', 'POST', '/share/settle/agencyCommonSettleSetting', 'body'],
    ['getSettleSetting', 'GET', '/share/settle/getSettleSetting', 'query'],
    ['goodsSettleSetting', 'POST', '/share/settle/goodsSettleSetting', 'body'],
    ['agencyGoodsSettleSetting', 'POST', '/share/settle/agencySettleSetting', 'body'],
    ['goodsCommonSettleSetting', 'POST', '/share/settle/goodsCommonSettleSetting', 'body'],
    ['getAgencyUserList', 'GET', '/share/mobile/getAgencyUserList', 'query'],
    ['apiGetCommonDocList', 'GET', '/share/common/docList', 'none'],
    ['getSharePage', 'GET', '/share/common/getSharePage', 'query'],
    ['getAgentSettle', 'GET', '/share/settle/getAgentSettle/', 'path'],
  ]],
};

/**
 * Flattens the table to one tuple per function, with the module name and its exports in front:
 * ['login', login, 'apiLogout', 'DELETE', '/auth/logout', 'none']. The const assertion keeps the
 * tuple shape, so the test below can take the six parts as typed parameters.
 */
const rows = Object.entries(catalogue).flatMap(([mod, [exports, list]]) => list.map((r) => [mod, exports, ...r] as const));

describe('endpoint catalogue', () => {
  it.each(Object.entries(catalogue))('%s exports exactly the listed functions', (_mod, [exports, list]) => {
    // Works both ways: a new export without a row fails, and so does a row without an export or a
    // row listed twice. Both sides are sorted because the rows stand in no alphabetical order.
    // Types exported by a module don't count, as they are gone at run time.
    expect(Object.keys(exports).sort()).toEqual(list.map((r) => r[0]).sort());
  });

  it.each(rows)('%s.%s: %s %s (%s)', async (_mod, exports, fn, method, path, kind) => {
    const { server } = installHarness();
    const answer = { code: 200, msg: 'ok', data: { any: 1 } };
    // The modules hold functions of different signatures, so the lookup is cast to one common
    // shape with a single optional argument.
    const f = exports[fn] as (arg?: unknown) => Promise<unknown>;
    // Made of characters that encoding leaves alone, so the expected url is plain joining;
    // encoding itself is covered by the last test.
    const pathValue = 'ab.12';
    // One non-ASCII string and one number, to show that text survives the trip and how numbers are
    // sent.
    const fields = { k: '值', n: 2 };
    // The wildcard answers whatever path is asked for, so a wrong path shows up in the url checks
    // below.
    server.on(method, '*', answer);

    // Functions of kind "none" are handed the fields too, which proves that they drop them.
    const arg = kind === 'path' ? pathValue : fields;
    // Callers get the whole envelope with code, msg and data, not just the data inside it.
    await expect(f(arg)).resolves.toEqual(answer);
    const call = server.calls[0];
    expect(call?.method).toBe(method);
    // Splits off a query that is part of the row itself: '/system/sms/code?phonenumber=' gives the
    // route '/system/sms/code' and the rest 'phonenumber='. For a row without "?" routeQuery stays
    // undefined.
    const [route = '', routeQuery] = path.split('?');

    switch (kind) {
      case 'path':
        expect(call?.url).toBe(BASE_URL + path + pathValue);
        break;
      case 'query':
        expect(call?.path).toBe(route);
        // The number 2 comes back as the string '2', because a query string carries only text.
        expect(call?.query).toEqual({ k: '值', n: '2' });
        expect(call?.rawBody).toBeNull();
        break;
      case 'body':
        expect(call?.url).toBe(BASE_URL + path);
        // In a body the number keeps its type, unlike in the query case.
        expect(call?.rawBody).toEqual(fields);
        break;
      case 'none':
        // Comparing the full url also shows that none of the passed fields slipped into the query
        // string.
        expect(call?.url).toBe(BASE_URL + path);
        // Accepts either no body at all or an empty object, so the GET rows and the DELETE of
        // apiLogout share one check.
        expect(call?.rawBody ?? {}).toEqual({});
        break;
    }
    // Only path rows may have a query in their listed path. The query case compares the route
    // alone, so without this line an extra "?..." in such a row would go unnoticed.
    if (kind !== 'path') expect(routeQuery).toBeUndefined();
    // Covers the POST and DELETE rows whose value sits in the url, such as collectionGoods: their
    // body is an empty object, so the value isn't sent twice.
    if (method !== 'GET' && kind === 'path') expect(call?.rawBody).toEqual({});
  });

  it('a path value cannot leave its path or add query fields', async () => {
    const { server } = installHarness();
    server.on('GET', '*', { code: 200, msg: '' });
    await common.setRdtCode('../../auth/x?a=1');
    await order.getOrderByOrderSn('SN1&userId=9');
    // In the first call the slashes, "?" and "=" are escaped, so the value stays one segment below
    // /share/rdt/ and the query is empty. In the second, "&" and "=" are escaped as well, so the
    // server reads one orderSn of 'SN1&userId=9' and no userId field.
    expect(server.calls.map((c) => [c.path, c.query])).toEqual([
      ['/share/rdt/..%2F..%2Fauth%2Fx%3Fa%3D1', {}],
      ['/share/mobile/order/getOrderByOrderSn', { orderSn: 'SN1&userId=9' }],
    ]);
  });
});
