/*
 * Exposes an agent's receiving accounts for listing, reading, adding, editing, choosing the
 * default and removing. One login hook covers the routes, and handlers pass the logged-in user's
 * id to ReceivingAccounts, which limits every lookup to that owner. Refusals are thrown by the
 * service, so a handler that reaches its return has succeeded.
 */
import { ok } from '../../lib/envelope.js';
import { Envelope, IdParams, Type, id, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { account, accountBody, accountForm } from './schemas.js';
import { ReceivingAccounts } from './service.js';

/**
 * Shared by the write routes, which answer with a message and no data.
 */
const done = Envelope(Type.Null());

export const receivingAccountRoutes: Routes = async (app) => {
  const accounts = new ReceivingAccounts({ db: app.ctx.db, sms: app.ctx.sms, privateUploads: app.ctx.privateUploads });
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/account/accountList', { schema: { querystring: Type.Object({}), response: Envelope(Type.Array(account)) } }, async (req) =>
    ok(await accounts.list(currentUser(req).id), '查询成功'),
  );

  app.get('/share/mobile/account/getAccountById', { schema: { querystring: Type.Object({ id: id() }), response: Envelope(account) } }, async (req) =>
    ok(await accounts.get(currentUser(req).id, req.query.id), '查询成功'),
  );

  app.post('/share/mobile/account/insertAccount', { schema: { body: accountForm, response: done } }, async (req) => {
    await accounts.add(currentUser(req).id, req.body);
    return ok(undefined, '添加成功');
  });

  // The id travels in the same body as the form fields. Passing the whole body on is harmless to
  // the row's id, because the service copies only the fields its account kind names.
  app.post('/share/mobile/account/updateAccount', { schema: { body: Type.Object({ ...accountBody, id: id() }), response: done } }, async (req) => {
    await accounts.update(currentUser(req).id, req.body.id, req.body);
    return ok(undefined, '修改成功');
  });

  app.post('/share/mobile/account/defaultAccount', { schema: { body: Type.Object({ id: id() }), response: done } }, async (req) => {
    await accounts.makeDefault(currentUser(req).id, req.body.id);
    return ok(undefined, '设置成功');
  });

  app.delete('/share/mobile/account/deleteAccount/:id', { schema: { params: IdParams, response: done } }, async (req) => {
    await accounts.remove(currentUser(req).id, req.params.id);
    return ok(undefined, '删除成功');
  });
};
