import type { Executor } from '../../db/client.js';
import { refuse } from '../../lib/envelope.js';
import { findUserById } from '../identity/repository.js';
import { isOurUpload } from '../uploads/service.js';
import * as repo from './repository.js';
import type { KfInfo, KfSetting } from './schemas.js';

export const KF_MSG = {
  noShop: '店铺不存在',
  notOwner: '只能设置自己店铺的客服信息',
  noPhone: '请输入联系电话',
  badPhone: '联系电话格式不正确',
  noPicture: '请上传微信二维码',
  badPicture: '微信二维码图片无效，请重新上传',
} as const;

/** mobile numbers, or landlines with area code and extension such as "0571-88886666" */
const KF_PHONE = /^\d[\d-]{4,18}\d$/;
const MAX_PICTURES = 3;

export type { KfInfo };

/** A shop's customer-service contact: anyone reads it, only the owner sets it. */
export class ShopKf {
  constructor(private readonly db: Executor) {}

  /** what a shop shows its visitors; a shop that never set it shows empty fields */
  async info(userId: number): Promise<KfInfo> {
    const owner = await findUserById(this.db, userId);
    if (!owner || owner.status !== 'active') throw refuse(KF_MSG.noShop);
    return (await repo.findKf(this.db, userId)) ?? { kfPhone: '', kfPath: '' };
  }

  /**
   * Sets the contact of the viewer's own shop. The pictures must be the owner's
   * own uploads: visitors' browsers load them, so no outside address gets in.
   */
  async set(viewerId: number, input: KfSetting): Promise<void> {
    if (input.userId !== undefined && String(input.userId) !== String(viewerId)) throw refuse(KF_MSG.notOwner);
    const kfPhone = (input.kfPhone ?? '').trim();
    const pictures = (input.kfPath ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean);
    if (!pictures.length) throw refuse(KF_MSG.noPicture);
    if (!kfPhone) throw refuse(KF_MSG.noPhone);
    if (!KF_PHONE.test(kfPhone)) throw refuse(KF_MSG.badPhone);
    if (pictures.length > MAX_PICTURES) throw refuse(KF_MSG.badPicture);
    for (const url of pictures) {
      if (!(await isOurUpload(this.db, url, viewerId))) throw refuse(KF_MSG.badPicture);
    }
    await repo.saveKf(this.db, viewerId, kfPhone, pictures.join(','));
  }
}
