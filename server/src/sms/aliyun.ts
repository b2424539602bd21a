/*
 * Signs one verification-code message as a form-encoded request and posts it, turning an answer
 * whose Code is not OK into an SmsSendError. The parameters are gathered first, then signed, and
 * only then written into the body, since the signature is itself one of them. Signature and body
 * share one encoder. The clock is passed in, so a caller can pin the timestamp.
 */
import crypto from 'node:crypto';
import { post, safeCode, SmsSendError, type CloudSmsSettings } from './cloud.js';
import type { SmsProvider } from './provider.js';

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com/';

/** RFC 3986 percent-encoding, as the RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are */
export function rpcEncode(s: string): string {
  // encodeURIComponent leaves ! ' ( ) * alone, so these five are encoded here: * has code 0x2A and
  // becomes %2A.
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The RPC signature (version 1.0, HMAC-SHA1) of a request's parameters, `Signature` itself left out. */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  // The sort goes by code unit, capitals first, so SignName comes before SignatureMethod (N is 78,
  // a is 97).
  const canonical = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${rpcEncode(k)}=${rpcEncode(params[k] ?? '')}`)
    .join('&');
  // The joined pairs are encoded a second time: = turns into %3D, and an already encoded %2B into
  // %252B.
  const toSign = `${method}&${rpcEncode('/')}&${rpcEncode(canonical)}`;
  // The trailing & is part of the key; without it the signature comes out different.
  return crypto.createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

/** Alibaba Cloud SMS, action SendSms (API version 2017-05-25) over the RPC-style API. */
export class AliyunSmsProvider implements SmsProvider {
  constructor(
    private readonly s: CloudSmsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string, uuid: string): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      OutId: uuid,
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.s.templateId,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    params.Signature = rpcSignature('POST', params, this.s.accessKeySecret);
    const body = Object.entries(params)
      .map(([k, v]) => `${rpcEncode(k)}=${rpcEncode(v)}`)
      .join('&');
    const answer = (await post(this.s.endpoint, { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body }, this.s.timeoutMs, 'aliyun sms')) as {
      Code?: unknown;
    };
    if (answer?.Code !== 'OK') throw new SmsSendError(`aliyun sms refused: ${safeCode(answer?.Code)}`);
  }
}
