/** The wire envelope the app reads: `{ code, msg, data }`, paged lists `{ code, msg, rows, total }`. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface PagedEnvelope<T> {
  code: number;
  msg: string;
  rows: T[];
  total: number;
}

export function ok<T>(data?: T, msg = '操作成功'): Envelope<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function paged<T>(rows: T[], total: number, msg = '查询成功'): PagedEnvelope<T> {
  return { code: 200, msg, rows, total };
}

/** A business refusal: answered as HTTP 200 with a non-200 `code` and a short Chinese `msg` the app shows as it stands. */
export class BizError extends Error {
  readonly code: number;
  /** what the app needs to go on from the refusal, e.g. the order it may pay instead */
  readonly data?: unknown;
  constructor(msg: string, code = 500, data?: unknown) {
    super(msg);
    this.data = data;
    this.name = 'BizError';
    if (code === 200 || code === 401) throw new Error('a refusal code must not be 200 or 401');
    this.code = code;
  }
}

/** Missing, unknown, expired or revoked login: HTTP 401. */
export class UnauthorizedError extends Error {
  constructor(msg = '登录已过期，请重新登录') {
    super(msg);
    this.name = 'UnauthorizedError';
  }
}

/** Shorthand to refuse: `throw refuse('手机号已注册')`. */
export function refuse(msg: string, code = 500, data?: unknown): BizError {
  return new BizError(msg, code, data);
}
