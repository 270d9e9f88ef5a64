/**
 * What the backend needs of an SMS provider: send one login code to one number. A failure throws `SmsError` with a
 * reason for the operator's log, never the code or the number.
 */
export interface SmsSender {
  readonly name: 'aliyun' | 'tencent'
  send(mobile: string, code: string): Promise<void>
}

export class SmsError extends Error {
  override name = 'SmsError'
}

/** The reason of an SDK failure without anything of the request (SDK errors may carry it). */
export function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; Code?: unknown; message?: unknown }
  const code = typeof e.code === 'string' ? e.code : typeof e.Code === 'string' ? e.Code : ''
  const message = typeof e.message === 'string' ? e.message.split('\n')[0].slice(0, 200) : ''
  return [code, message].filter(Boolean).join(' ') || 'unknown failure'
}
