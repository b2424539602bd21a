import { ok, paged } from '../../lib/envelope.js';
import { Envelope, PagedEnvelope, sendJson, writeAs, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { AgentOrderService } from './agentOrders.js';
import { listQuery, listRow, remarkBody, shareOrderQuery, shareOrders, statistics } from './agentSchemas.js';

/** What an agent reads and changes of the orders in its tree. */
export const agentOrderRoutes: Routes = async (app) => {
  const { ctx } = app;
  const service = new AgentOrderService({ db: ctx.db, dict: ctx.dict, mail: ctx.mail, now: Date.now, log: app.log });

  app.addHook('onRequest', app.requireLogin);

  const listAnswer = PagedEnvelope(listRow);
  // a first page that the database answered as before comes back as the same object: its bytes are
  // written through the schema once and sent again as they are
  const listBytes = new WeakMap<object, Buffer>();
  app.get('/share/mobile/order/getOrderList', { schema: { querystring: listQuery, response: listAnswer } }, async (req, reply) => {
    const page = await service.list(currentUser(req).id, req.query);
    let bytes = listBytes.get(page);
    if (!bytes) listBytes.set(page, (bytes = Buffer.from(writeAs(reply, listAnswer[200], paged(page.rows, page.total)))));
    return sendJson(reply, bytes);
  });

  app.get('/share/mobile/getUserCommissionStatistics', { schema: { response: Envelope(statistics) } }, async (req) =>
    ok(await service.statistics(currentUser(req).id), '查询成功'),
  );

  app.get('/share/mobile/order/getShareOrderList', { schema: { querystring: shareOrderQuery, response: Envelope(shareOrders) } }, async (req) =>
    ok(await service.commissionOrders(currentUser(req).id, req.query.goodsName ?? ''), '查询成功'),
  );

  app.post('/share/mobile/order/editRemark', { schema: { body: remarkBody } }, async (req) => {
    await service.editRemark(currentUser(req).id, req.body.id, req.body.remark ?? '');
    return ok(undefined, '修改成功');
  });

  // the export takes the list's filters as the order tab posts its form
  app.post('/share/mobile/order/sendMail', { schema: { body: listQuery } }, async (req) => {
    await service.exportByMail(currentUser(req).id, req.body);
    return ok(undefined, '发送成功');
  });
};
