/*
 * Runs an HTTP server on the loopback address that plays one of two SMS providers. A request's
 * body is gathered whole, then passed to the check for the chosen kind, which returns either an
 * error string or the phone and code it found. That result and the current mode decide which of
 * the gateway's lists grow and what JSON goes back, if anything does. The returned object is
 * shared with the running server, so a change of mode applies to the next request that ends.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the cloud SMS APIs: it checks each request as the provider documents it
 * (the signature recomputed here from the documented algorithm, not with the server's code) and
 * answers as told: success, a refusal, or no answer at all.
 */
export type GatewayMode = 'ok' | 'refuse' | 'hang';

export interface Delivered {
  phone: string;
  code: string;
}

export interface SmsGateway {
  url: string;
  mode: GatewayMode;
  delivered: Delivered[];
  /** every well-formed request's code, delivered or not */
  received: string[];
  /** requests turned away, with why */
  rejected: string[];
  close(): Promise<void>;
}

/**
 * encodeURIComponent leaves ! ' ( ) * alone, but both sides of the signature must percent-encode
 * them too: "*" becomes "%2A".
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

/**
 * Returns the first failed check as a string, or the phone and code when all pass. The nonce is
 * stored before the signature is compared, so a request that fails the comparison has still used
 * up its nonce.
 */
function checkRpc(method: string, params: URLSearchParams, id: string, secret: string, seen: Set<string>): string | Delivered {
  for (const name of ['AccessKeyId', 'Action', 'Format', 'PhoneNumbers', 'SignName', 'SignatureMethod', 'SignatureNonce', 'SignatureVersion', 'TemplateCode', 'TemplateParam', 'Timestamp', 'Version', 'Signature']) {
    if (!params.get(name)) return `missing ${name}`;
  }
  if (params.get('AccessKeyId') !== id) return 'InvalidAccessKeyId.NotFound';
  if (params.get('Action') !== 'SendSms' || params.get('Version') !== '2017-05-25') return 'bad action';
  if (params.get('SignatureMethod') !== 'HMAC-SHA1' || params.get('SignatureVersion') !== '1.0') return 'bad signature method';
  const ts = params.get('Timestamp') ?? '';
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(ts) || Math.abs(Date.parse(ts) - Date.now()) > 15 * 60_000) return 'InvalidTimeStamp.Expired';
  const nonce = params.get('SignatureNonce') ?? '';
  if (seen.has(nonce)) return 'SignatureNonceUsed';
  seen.add(nonce);
  // The signature cannot cover itself, so it is left out. Names are ordered by plain string
  // comparison, not by locale, because a different order would give a different signature.
  const pairs = [...params.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
  // The key is the secret with "&" appended. The joined pairs are encoded a second time here, so
  // their "=" and "&" become "%3D" and "%26".
  const expected = crypto.createHmac('sha1', secret + '&').update(`${method}&%2F&${enc(canonical)}`).digest('base64');
  if (params.get('Signature') !== expected) return 'SignatureDoesNotMatch';
  const code = (JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: string }).code;
  if (!code) return 'template parameter code missing';
  return { phone: params.get('PhoneNumbers') ?? '', code };
}

/**
 * The phone and code come from the JSON body, which is parsed only after the signature over its
 * hash has matched.
 */
function checkTc3(req: http.IncomingMessage, body: string, id: string, secret: string): string | Delivered {
  const h = (n: string) => String(req.headers[n] ?? '');
  if (h('x-tc-action') !== 'SendSms' || h('x-tc-version') !== '2021-01-11' || !h('x-tc-region')) return 'bad action';
  const ts = Number(h('x-tc-timestamp'));
  // The header counts seconds, Date.now() milliseconds. A missing header becomes 0, which is an
  // integer and so fails by its age.
  if (!Number.isInteger(ts) || Math.abs(ts * 1000 - Date.now()) > 5 * 60_000) return 'AuthFailure.SignatureExpire';
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/sms\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(h('authorization'));
  if (!m) return 'AuthFailure.InvalidAuthorization';
  const [, credId, date = '', signature] = m;
  if (credId !== id) return 'AuthFailure.SecretIdNotFound';
  // The credential's date must be the UTC day of the timestamp: 1767225600 belongs to 2026-01-01,
  // one second less to 2025-12-31.
  if (date !== new Date(ts * 1000).toISOString().slice(0, 10)) return 'AuthFailure.SignatureFailure';
  const hash = (s: string) => crypto.createHash('sha256').update(s).digest('hex');
  const mac = (k: crypto.BinaryLike, s: string) => crypto.createHmac('sha256', k).update(s).digest();
  const canonicalRequest = `POST\n/\n\ncontent-type:${h('content-type')}\nhost:${h('host')}\n\ncontent-type;host\n${hash(body)}`;
  const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/sms/tc3_request\n${hash(canonicalRequest)}`;
  // Each step's raw digest is the key of the next, which ties the final key to this date and
  // service.
  const key = mac(mac(mac('TC3' + secret, date), 'sms'), 'tc3_request');
  if (crypto.createHmac('sha256', key).update(toSign).digest('hex') !== signature) return 'AuthFailure.SignatureFailure';
  const b = JSON.parse(body) as { PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] };
  if (!b.SmsSdkAppId || !b.SignName || !b.TemplateId) return 'MissingParameter';
  const phone = b.PhoneNumberSet?.[0] ?? '';
  const code = b.TemplateParamSet?.[0];
  if (!/^\+86\d{11}$/.test(phone) || !code) return 'InvalidParameterValue';
  // Drops "+86", so "+8613700000001" is recorded as "13700000001", the form in which the tests
  // ask.
  return { phone: phone.slice(3), code };
}

export async function startSmsGateway(kind: 'aliyun' | 'tencent', keyId: string, keySecret: string): Promise<SmsGateway> {
  const seen = new Set<string>();
  const gateway: SmsGateway = { url: '', mode: 'ok', delivered: [], received: [], rejected: [], close: async () => undefined };
  const hanging = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const checked = kind === 'aliyun' ? checkRpc(req.method ?? '', new URLSearchParams(body), keyId, keySecret, seen) : checkTc3(req, body, keyId, keySecret);
      // Recorded before the mode is looked at, so a test can learn the code of a send that was
      // refused or never answered.
      if (typeof checked !== 'string') gateway.received.push(checked.code);
      if (gateway.mode === 'hang') {
        hanging.add(res);
        return;
      }
      // A failed check outranks the mode: its own reason is reported even when the gateway is told
      // to refuse.
      const refusal = typeof checked === 'string' ? checked : gateway.mode === 'refuse' ? 'isv.BUSINESS_LIMIT_CONTROL' : undefined;
      if (typeof checked === 'string') gateway.rejected.push(checked);
      else if (!refusal) gateway.delivered.push(checked);
      res.setHeader('content-type', 'application/json');
      if (kind === 'aliyun') {
        res.end(JSON.stringify(refusal ? { Code: refusal, Message: 'refused', RequestId: 'r1' } : { Code: 'OK', Message: 'OK', BizId: 'b1', RequestId: 'r1' }));
      } else {
        // Request-level errors go into Response.Error; other refusals are reported as the status
        // of the single phone number.
        res.end(
          JSON.stringify(
            refusal?.startsWith('AuthFailure') || refusal === 'MissingParameter' || refusal === 'bad action'
              ? { Response: { Error: { Code: refusal, Message: 'refused' }, RequestId: 'r1' } }
              : { Response: { SendStatusSet: [{ Code: refusal ? 'LimitExceeded.PhoneNumberDailyLimit' : 'Ok', Message: 'send success' }], RequestId: 'r1' } },
          ),
        );
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  gateway.close = async () => {
    // Held responses and open connections are dropped first, since server.close calls back only
    // once connections have ended.
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return gateway;
}
