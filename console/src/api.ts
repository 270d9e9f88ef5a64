// The console's one way to its backend: JSON over fetch, the session in its cookie, the CSRF token of the
// session sent with every write.
import { reactive } from 'vue'

import type { Permission, Role } from '../../server/console/roles.ts'

// The roles, their names and the permissions are the backend's own table (a module of constants, no server code).
export { ROLE_NAMES, type Permission, type Role } from '../../server/console/roles.ts'

export interface Me {
  id: number
  name: string
  role: Role
  roleName: string
  permissions: Permission[]
  mustChangePassword: boolean
  totp: boolean
  csrf: string
}

/** Who is signed in: undefined while the first check runs, null when nobody is. */
export const state = reactive<{ me: Me | null | undefined }>({ me: undefined })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export async function api<T>(method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {}
  if (body !== undefined) headers['content-type'] = 'application/json'
  if (method !== 'GET' && state.me) headers['x-csrf-token'] = state.me.csrf
  let res: Response
  try {
    res = await fetch(`/console/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, '网络异常，请检查连接后重试')
  }
  let answer: { code?: number; msg?: string; data?: T }
  try {
    answer = (await res.json()) as typeof answer
  } catch {
    throw new ApiError(res.status, `服务异常（${res.status}）`)
  }
  if (res.status === 401 && path !== 'session') state.me = null
  if (!res.ok || answer.code !== 0) throw new ApiError(res.status, answer.msg ?? `服务异常（${res.status}）`)
  return answer.data as T
}

export function can(permission: Permission): boolean {
  return state.me?.permissions.includes(permission) ?? false
}

/** A moment as "YYYY-MM-DD HH:mm" in China time. */
export function time(ms: number | null): string {
  if (ms === null) return ''
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** What to tell of a failed request: the backend's own reason, else the action's fallback. */
export function reasonOf(err: unknown, fallback: string): string {
  return err instanceof ApiError ? err.message : fallback
}

/** Cents as "¥12.50". */
export const yuan = (cents: number) => `¥${(cents / 100).toFixed(2)}`

/** A yuan amount as typed (digits, at most two decimals) in cents; NaN for anything else. */
export const centsOf = (text: string) => (/^\d+(\.\d{1,2})?$/.test(text.trim()) ? Math.round(Number(text.trim()) * 100) : Number.NaN)
