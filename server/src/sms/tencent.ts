/*
 * Sends a verification code through a JSON call whose Authorization header is derived from the
 * request itself. Body, content type, host and timestamp are fixed first and then signed, and the
 * request has to carry the same values, because a difference in one of them invalidates the
 * signature. An error for the whole call and a bad status for the number both end in an
 * SmsSendError.
 */
import crypto from 'node:crypto';
import { post, safeCode, SmsSendError, type CloudSmsSettings } from './cloud.js';
import type { SmsProvider } from './provider.js';

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com/';

export interface TencentSmsSettings extends CloudSmsSettings {
  /** SmsSdkAppId: the SMS application the sign and template belong to */
  appId: string;
  region: string;
}

const sha256 = (s: string) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');
/**
 * Returns raw bytes rather than hex, since the result serves as the key of the next HMAC.
 */
const hmac = (key: string | Buffer, s: string) => crypto.createHmac('sha256', key).update(s, 'utf8').digest();

export interface Tc3Request {
  host: string;
  contentType: string;
  body: string;
  /** seconds */
  timestamp: number;
  service: string;
}

/** The TC3-HMAC-SHA256 Authorization header of a POST to "/" signing content-type and host. */
export function tc3Authorization(req: Tc3Request, secretId: string, secretKey: string): string {
  // The day is taken in UTC: 1700000000 gives 2023-11-14, although it is already the 15th in
  // Shanghai.
  const date = new Date(req.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  // The empty third entry is the query string. The header block ends with a newline of its own, so
  // a blank line stands before the signed header names.
  const canonical = ['POST', '/', '', `content-type:${req.contentType}\nhost:${req.host}\n`, signedHeaders, sha256(req.body)].join('\n');
  const scope = `${date}/${req.service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', String(req.timestamp), scope, sha256(canonical)].join('\n');
  // The secret is bound to the day, then to the service, then to a fixed suffix, in the same order
  // as in the scope.
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), req.service), 'tc3_request');
  const signature = crypto.createHmac('sha256', signing).update(toSign, 'utf8').digest('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

/** Tencent Cloud SMS, action SendSms (API version 2021-01-11), signed with TC3-HMAC-SHA256. */
export class TencentSmsProvider implements SmsProvider {
  constructor(
    private readonly s: TencentSmsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string, uuid: string): Promise<void> {
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.s.appId,
      SignName: this.s.signName,
      TemplateId: this.s.templateId,
      TemplateParamSet: [code],
      SessionContext: uuid,
    });
    const contentType = 'application/json; charset=utf-8';
    const timestamp = Math.floor(this.now() / 1000);
    const host = new URL(this.s.endpoint).host;
    const authorization = tc3Authorization({ host, contentType, body, timestamp, service: 'sms' }, this.s.accessKeyId, this.s.accessKeySecret);
    const answer = (await post(
      this.s.endpoint,
      {
        headers: {
          authorization,
          'content-type': contentType,
          'x-tc-action': 'SendSms',
          'x-tc-version': '2021-01-11',
          'x-tc-timestamp': String(timestamp),
          'x-tc-region': this.s.region,
        },
        body,
      },
      this.s.timeoutMs,
      'tencent sms',
    )) as { Response?: { Error?: { Code?: unknown }; SendStatusSet?: { Code?: unknown }[] } };
    const r = answer?.Response;
    if (r?.Error) throw new SmsSendError(`tencent sms refused: ${safeCode(r.Error.Code)}`);
    // An answer without a status leaves this undefined, which counts as a refusal and is reported
    // as "unknown".
    const status = r?.SendStatusSet?.[0]?.Code;
    if (status !== 'Ok') throw new SmsSendError(`tencent sms refused: ${safeCode(status)}`);
  }
}
