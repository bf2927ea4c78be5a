// The class-group service's envelope: always HTTP 200, the outcome in `status`.

export const ok = <T>(msg: T) => ({ status: 'success' as const, msg });
export const fail = (msg: string) => ({ status: 'error' as const, msg });
export const NOLOGIN = { status: 'nologin' as const, msg: '请先登录' };
