import { ok } from '../../lib/envelope.js';
import { Envelope, Type, optionalText, type Routes } from '../../lib/schema.js';
import { currentUser } from '../../plugins/auth.js';
import { COOPERATE_MSG, Cooperation } from './service.js';

// lengths and the phone rule are checked by the service, which has the messages the app shows
const cooperateBody = Type.Object({ phoneNumber: optionalText(40), cooperateName: optionalText(200), cooperateIntention: optionalText(4000) });

export const cooperationRoutes: Routes = async (app) => {
  const cooperation = new Cooperation(app.ctx.db);

  app.post('/share/common/insertCooperate', { onRequest: app.requireLogin, schema: { body: cooperateBody, response: Envelope(Type.Null()) } }, async (req) => {
    const b = req.body;
    await cooperation.submit(currentUser(req).id, { phoneNumber: b.phoneNumber ?? '', cooperateName: b.cooperateName ?? '', cooperateIntention: b.cooperateIntention ?? '' });
    return ok(undefined, COOPERATE_MSG.done);
  });
};
