import crypto from 'node:crypto';

/** how long a customer has to come back from WeChat's authorisation page */
export const PAYER_STATE_TTL_MS = 10 * 60_000;

const MAC_LEN = 32;
const EXP_LEN = 10;
const NONCE_LEN = 32;

/** a state this server signed (perhaps run out), or 'invalid'; `nonceHash` as `nonceHashOf` gives it */
export type PayerStateResult = { orderSn: string; nonceHash: string; expired: boolean } | 'invalid';

/** what the state carries of the browser's nonce: its hash, so that the addresses in a history do not give it away */
export const nonceHashOf = (nonce: string) => crypto.createHash('sha256').update(nonce, 'utf8').digest('hex').slice(0, NONCE_LEN);

/**
 * The `state` of one WeChat authorisation: which order it is for, the hash of a nonce the browser
 * that asked keeps, and when it runs out, under an HMAC of all three. WeChat takes letters and
 * digits only, at most 128: fixed-width hex and digits, the order number last.
 */
export class PayerStates {
  constructor(private readonly key: Buffer) {}

  issue(orderSn: string, nonce: string, now: number): string {
    if (!/^[A-Za-z0-9]{1,32}$/.test(orderSn) || !new RegExp(`^[0-9a-f]{${NONCE_LEN}}$`).test(nonce)) throw new Error('payer state: bad order number or nonce');
    const exp = String(Math.floor((now + PAYER_STATE_TTL_MS) / 1000)).padStart(EXP_LEN, '0');
    const nonceHash = nonceHashOf(nonce);
    return this.mac(exp, nonceHash, orderSn) + exp + nonceHash + orderSn;
  }

  read(state: string, now: number): PayerStateResult {
    if (!/^[A-Za-z0-9]{1,128}$/.test(state) || state.length <= MAC_LEN + EXP_LEN + NONCE_LEN) return 'invalid';
    const given = Buffer.from(state.slice(0, MAC_LEN));
    const exp = state.slice(MAC_LEN, MAC_LEN + EXP_LEN);
    const nonceHash = state.slice(MAC_LEN + EXP_LEN, MAC_LEN + EXP_LEN + NONCE_LEN);
    const orderSn = state.slice(MAC_LEN + EXP_LEN + NONCE_LEN);
    const expected = Buffer.from(this.mac(exp, nonceHash, orderSn));
    if (!crypto.timingSafeEqual(given, expected)) return 'invalid';
    return { orderSn, nonceHash, expired: Number(exp) * 1000 <= now };
  }

  private mac(exp: string, nonceHash: string, orderSn: string): string {
    return crypto.createHmac('sha256', this.key).update(`wechat-payer\n${exp}\n${nonceHash}\n${orderSn}`).digest('hex').slice(0, MAC_LEN);
  }
}

export const newNonce = () => crypto.randomBytes(NONCE_LEN / 2).toString('hex');
export const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
