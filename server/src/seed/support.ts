/*
 * Fills the demo agent's support pages with tickets, notices and a cooperation request, all dated
 * back from one clock reading. Pictures are stored and claimed first because the tickets carry
 * their URLs. Tickets also quote the agent's own order numbers, and one notice points at goods, so
 * this runs after the steps that create those. The uploads go through the stores in `app.ctx`,
 * which is why the step needs the app as well as the transaction.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { asc, eq } from 'drizzle-orm';
import type { Executor } from '../db/client.js';
import { goods, orders } from '../db/schema/index.js';
import { assetsRoot } from '../modules/common/media.js';
import { storeImage } from '../modules/uploads/service.js';
import * as tickets from '../modules/workOrders/repository.js';
import { newTicketNo } from '../modules/workOrders/service.js';
import * as notices from '../modules/notices/repository.js';
import { insertCooperate } from '../modules/cooperation/repository.js';
import type { SeedIds } from './index.js';

const HOUR = 3600_000;

/** a picture that ships with the server, stored as one of the agent's own private uploads */
async function demoPicture(tx: Executor, app: Pick<FastifyInstance, 'ctx'>, ownerId: number, asset: string): Promise<string> {
  const data = await fs.readFile(path.join(assetsRoot, asset));
  const { url } = await storeImage(tx, app.ctx.uploadStore, ownerId, data);
  // Claiming ties the upload to its owner. A failed claim throws, which rolls back the whole
  // seeding transaction rather than leaving a ticket with a picture nobody holds.
  if (!(await app.ctx.privateUploads.claim(tx, ownerId, [url]))) throw new Error(`demo picture ${asset} not claimed`);
  return url;
}

/**
 * The demo agent's work orders (one waiting, one answered and read, one answered and not read
 * yet), notices to it, its level and everyone (one of them read), and one cooperation request.
 */
export async function seedSupport(tx: Executor, ids: SeedIds, app: Pick<FastifyInstance, 'ctx'>): Promise<void> {
  const now = Date.now();
  // Larger values lie further back, so an answer needs a smaller `hoursAgo` than its ticket.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR);
  const agent = ids.demoAgentId;
  const sns = (await tx.select({ sn: orders.orderSn }).from(orders).where(eq(orders.userId, agent)).orderBy(asc(orders.id)).limit(3)).map((r) => r.sn);
  // An agent with fewer than three orders has its first one quoted again, and a fixed number
  // stands in when it has none.
  const sn = (i: number) => sns[i] ?? sns[0] ?? '2026120100000001';

  const shots = [await demoPicture(tx, app, agent, 'seed/doc-1.png'), await demoPicture(tx, app, agent, 'seed/doc-2.png')];
  // Also uploaded under the agent's id, though it appears in the answer, not in the agent's
  // question.
  const answerShot = await demoPicture(tx, app, agent, 'seed/doc-3.png');
  const filed: { hoursAgo: number; orderSn: string; ticketDesc: string; ticketImg: string; answer?: { hoursAgo: number; text: string; img: string; read: boolean } }[] = [
    { hoursAgo: 5, orderSn: sn(0), ticketDesc: '订单已激活一周，佣金一直显示待结算，麻烦核实一下结算时间。', ticketImg: shots.join(',') },
    {
      hoursAgo: 72,
      orderSn: `${sn(1)},${sn(2)}`,
      ticketDesc: '这两笔订单的佣金金额与商品页面显示的不一致，请帮忙核对。',
      ticketImg: '',
      answer: { hoursAgo: 48, text: '您好，两笔订单按下单时的佣金规则结算，金额无误，明细见截图。', img: answerShot, read: true },
    },
    {
      hoursAgo: 30,
      orderSn: sn(0),
      ticketDesc: '提现申请提交后三天仍未到账，请协助查询处理进度。',
      ticketImg: '',
      answer: { hoursAgo: 2, text: '您好，提现已于今日打款，请留意收款账户，如仍未到账请联系客服。', img: '', read: false },
    },
  ];
  for (const f of filed) {
    const a = f.answer;
    // Answer columns are passed only for answered tickets. The reading time is one hour after the
    // answer: answered 48 hours ago means read 47 hours ago. An unread answer has null there.
    await tickets.insertTicket(tx, {
      ticketNo: newTicketNo(at(f.hoursAgo)),
      userId: agent,
      orderSn: f.orderSn,
      ticketDesc: f.ticketDesc,
      ticketImg: f.ticketImg,
      createdAt: at(f.hoursAgo),
      ...(a ? { ticketStatus: 'replied' as const, responseDetail: a.text, responseImg: a.img, responseAt: at(a.hoursAgo), responseReadAt: a.read ? at(a.hoursAgo - 1) : null } : {}),
    });
  }

  // Null when there are no goods, and the commission notice is then sent without a link to any.
  const firstGoods = (await tx.select({ id: goods.id }).from(goods).orderBy(asc(goods.id)).limit(1))[0]?.id ?? null;
  const sent = [
    { hoursAgo: 96, noticeTitle: '平台服务升级通知', noticeContent: '为提升服务质量，平台将于本周日凌晨 2:00-4:00 进行系统升级，期间暂停提现。', target: 'all' as const, read: true },
    {
      hoursAgo: 20,
      noticeTitle: '商品佣金上调',
      noticeContent: '该商品本月佣金上调，欢迎推广。',
      beforeContent: '尊敬的代理：',
      afterContent: '活动截至本月底。',
      goodsId: firstGoods,
      target: 'level' as const,
      targetLevel: 1,
      read: false,
    },
    { hoursAgo: 3, noticeTitle: '结算提醒', noticeContent: '您有新的订单佣金已结算，可在收入明细中查看。', target: 'user' as const, targetUserId: agent, read: false },
  ];
  // `hoursAgo` and `read` are taken out here because they only steer the seeding; the rest is
  // passed on as the notice's own fields.
  for (const { hoursAgo, read, ...n } of sent) {
    const row = await notices.insertNotice(tx, { ...n, sentAt: at(hoursAgo) });
    // Reading is recorded per user, so the notice to everyone is marked read for the demo agent
    // alone.
    if (read) await notices.markRead(tx, row.id, agent);
  }

  await insertCooperate(tx, { userId: agent, phoneNumber: '13912345678', cooperateName: '周先生', cooperateIntention: '本地有线下门店，希望合作推广流量卡。', createdAt: at(26) });
}
