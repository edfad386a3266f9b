// The answer envelope {code, msg, data} of the platform's HTTP API, as the
// client reads it: 100 is success, -999 an expired or unknown session, any
// other code a failure whose "msg" the client shows as it is.

export const CODE_OK = 100;
export const CODE_EXPIRED = -999;
export const CODE_BAD_REQUEST = 400;
export const CODE_BAD_LOGIN = 401;
export const CODE_NOT_FOUND = 404;
export const CODE_SERVER_ERROR = 500;

export const MSG_OK = '操作成功';
export const MSG_EXPIRED = '登录已过期';
export const MSG_BAD_LOGIN = '账号或密码错误';
export const MSG_BAD_BODY = '请求数据格式错误';
export const MSG_TOO_LARGE = '请求数据过大';
export const MSG_NO_ROUTE = '接口不存在';
export const MSG_SERVER_ERROR = '服务器内部错误';
export const MSG_NO_FILE = '文件不存在';
export const MSG_NO_UPLOAD = '没有上传文件';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null): Envelope => ({ code: CODE_OK, msg: MSG_OK, data });
export const fail = (code: number, msg: string): Envelope => ({ code, msg, data: null });

/**
 * A failure that reaches the client as an envelope. API failures travel with
 * HTTP status 200 so that the client shows their "msg"; the file endpoints
 * pick a non-200 status because the client takes a 200 download as the file.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly httpStatus = 200,
  ) {
    super(msg);
  }

  get envelope(): Envelope {
    return fail(this.code, this.message);
  }
}

export const missingField = (chineseName: string) => new ApiError(CODE_BAD_REQUEST, `${chineseName}不能为空`);
