/** where WeChat asks the user to let the official account know them; the browser goes there, we never call it */
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
export const WECHAT_OAUTH_ENDPOINT = 'https://api.weixin.qq.com';

export interface WechatOauthSettings {
  /** the official account's app id: the one JSAPI payments are made under */
  appId: string;
  /** the official account's AppSecret: sent to WeChat only, from the server */
  secret: string;
  endpoint: string;
  timeoutMs: number;
}

/**
 * The official account's web authorisation with the silent scope `snsapi_base`: WeChat sends the
 * browser back to our callback with a one-time `code`, which the server alone exchanges, with the
 * app secret, for the payer's openid. The openid is only ever learnt from WeChat's answer here.
 */
export class WechatOauth {
  constructor(private readonly s: WechatOauthSettings) {}

  get appId(): string {
    return this.s.appId;
  }

  /** the parameters in the order WeChat requires, and the fragment it wants */
  authorizeUrl(redirectUri: string, state: string): string {
    const q = [`appid=${encodeURIComponent(this.s.appId)}`, `redirect_uri=${encodeURIComponent(redirectUri)}`, 'response_type=code', 'scope=snsapi_base', `state=${encodeURIComponent(state)}`];
    return `${WECHAT_AUTHORIZE_URL}?${q.join('&')}#wechat_redirect`;
  }

  async openidFor(code: string): Promise<string> {
    const q = new URLSearchParams({ appid: this.s.appId, secret: this.s.secret, code, grant_type: 'authorization_code' });
    let text: string;
    try {
      const res = await fetch(`${this.s.endpoint}/sns/oauth2/access_token?${q.toString()}`, { signal: AbortSignal.timeout(this.s.timeoutMs) });
      text = await res.text();
    } catch (err) {
      // the address carries the secret: only the kind of failure is told
      throw new Error(`wechat oauth: cannot exchange the code (${(err as Error).name})`);
    }
    let r: { openid?: unknown; errcode?: unknown };
    try {
      r = JSON.parse(text) as typeof r;
    } catch {
      throw new Error('wechat oauth: the answer is not JSON');
    }
    if (r.errcode !== undefined && r.errcode !== 0) throw new Error(`wechat oauth: the code was refused (${String(r.errcode).replace(/[^\w-]/g, '').slice(0, 16)})`);
    if (typeof r.openid !== 'string' || !/^[\w-]{1,64}$/.test(r.openid)) throw new Error('wechat oauth: the answer has no openid');
    return r.openid;
  }
}
