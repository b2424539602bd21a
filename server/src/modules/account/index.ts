/*
 * Lets a logged-in user read their profile, change e-mail, nickname, password or phone, and log
 * off. A request passes the login hook, then its body schema, then one call on the account
 * service; the handler wraps the outcome in the envelope with a message. The record touched is the
 * one of `currentUser`, so no id is taken from the request. An error thrown by the service skips
 * the success answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { currentUser } from '../../plugins/auth.js';
import { LIMITS, str } from '../auth/rules.js';
import { createAccountService, type LogoffInput, type PasswordChange, type PhoneChange } from './service.js';

// The app also sends `userId` from its stored record; it is dropped by the schema: the session decides whose record changes.
const body = (properties: Record<string, { type: 'string'; maxLength: number }>) => ({ type: 'object', properties }) as const;

/**
 * No property is marked as required, so a body without `email` still passes the schema and the
 * handler has to deal with its absence.
 */
const emailBody = body({ email: str(LIMITS.email) });
const nicknameBody = body({ userName: str(LIMITS.nickname) });
const passwordBody = body({
  oldPassword: str(LIMITS.password),
  newPassword: str(LIMITS.password),
  confirmPassword: str(LIMITS.password),
});
const phoneBody = body({
  oldTelPhone: str(LIMITS.phone),
  newTelPhone: str(LIMITS.phone),
  oldSmsCode: str(LIMITS.smsCode),
  newSmsCode: str(LIMITS.smsCode),
  oldUuid: str(LIMITS.uuid),
  newUuid: str(LIMITS.uuid),
});
const logoffBody = body({ smsCode: str(LIMITS.smsCode), uuid: str(LIMITS.uuid) });

export const accountModule: FastifyPluginAsync = async (app) => {
  const account = createAccountService(app.ctx.db, app.ctx.sms, app.ctx.limits);
  // onRequest runs before the body is parsed and validated, so the login is settled before a
  // malformed body can be complained about.
  app.addHook('onRequest', app.requireLogin);

  app.get('/share/mobile/user/getUserById', async (req) => ok(await account.profile(currentUser(req).id), '查询成功'));

  app.post<{ Body: { email?: string } }>('/share/mobile/user/updateEmail', { schema: { body: emailBody } }, async (req) => {
    // A missing field is handed on as an empty string, so the service has one kind of blank to
    // judge.
    await account.updateEmail(currentUser(req).id, req.body.email ?? '');
    return ok(undefined, '修改成功');
  });

  app.post<{ Body: { userName?: string } }>('/share/mobile/editUserNickName', { schema: { body: nicknameBody } }, async (req) => {
    await account.updateNickname(currentUser(req).id, req.body.userName ?? '');
    return ok(undefined, '修改成功');
  });

  app.post<{ Body: PasswordChange }>('/share/mobile/user/updatePassword', { schema: { body: passwordBody } }, async (req) => {
    await account.updatePassword(currentUser(req).id, req.body);
    return ok(undefined, '密码修改成功，请重新登录');
  });

  app.post<{ Body: PhoneChange }>('/share/mobile/user/updateTelPhone', { schema: { body: phoneBody } }, async (req) => {
    await account.updatePhone(currentUser(req).id, req.body);
    return ok(undefined, '修改成功');
  });

  app.post<{ Body: LogoffInput }>('/share/mobile/user/logoff', { schema: { body: logoffBody } }, async (req) => {
    await account.logoff(currentUser(req).id, req.body);
    return ok(undefined, '注销成功');
  });
};
