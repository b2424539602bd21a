import type { Executor } from '../../db/client.js';
import { formatTime } from '../../lib/time.js';
import { findUserReals, type UserRealRow } from './repository.js';

export interface PrivateUserReal {
  id: number;
  userId: number;
  realType: 'private_real';
  cardName: string;
  cardNo: string;
  phoneNumber: string;
  createTime: string;
}

export interface PublicUserReal extends Omit<PrivateUserReal, 'realType'> {
  realType: 'public_real';
  enterpriseType: string;
  enterpriseName: string;
  businessLic: string;
  creditCode: string;
}

export interface UserRealData {
  privateUserReal: PrivateUserReal | null;
  publicUserReal: PublicUserReal | null;
}

/** An identity-card number as the agent's own screens show it: the first 3 and the last 4 characters. */
export function maskCardNo(cardNo: string): string {
  if (cardNo.length <= 7) return '*'.repeat(cardNo.length);
  return cardNo.slice(0, 3) + '*'.repeat(cardNo.length - 7) + cardNo.slice(-4);
}

function common(r: UserRealRow) {
  return { id: r.id, userId: r.userId, cardName: r.cardName, cardNo: maskCardNo(r.cardNo), phoneNumber: r.phoneNumber, createTime: formatTime(r.createdAt) };
}

/** the agent's two verification records; a kind not verified is null */
export async function userRealData(db: Executor, userId: number): Promise<UserRealData> {
  const rows = await findUserReals(db, userId);
  const person = rows.find((r) => r.realType === 'private_real');
  const firm = rows.find((r) => r.realType === 'public_real');
  return {
    privateUserReal: person ? { ...common(person), realType: 'private_real' } : null,
    publicUserReal: firm
      ? {
          ...common(firm),
          realType: 'public_real',
          enterpriseType: firm.enterpriseType ?? '',
          enterpriseName: firm.enterpriseName ?? '',
          businessLic: firm.businessLic ?? '',
          creditCode: firm.creditCode ?? '',
        }
      : null,
  };
}
