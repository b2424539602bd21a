import { maskMiddle } from '@/utils/textHelpers';

/** an 11-digit number as its first three digits, "****" and its last four; any other text unchanged */
export function maskPhone(phone: string | undefined): string {
  const p = phone ?? '';
  return /^\d{11}$/.test(p) ? maskMiddle(p, 3, 4) : p;
}
