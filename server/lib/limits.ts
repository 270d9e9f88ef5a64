// Request limits per client address for the operations anyone can call without being signed in (the signing key
// ships inside the app, so a signature proves nothing about the caller): code requests, login attempts, the
// activation report, the statistics report and the questionnaire. The counters live in the database, so every
// instance counts the same windows (server/lib/rate-store.ts).
import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, type Envelope } from './envelope.ts'
import { sharedRateStore, type RateCounters } from './rate-store.ts'

export interface LimitRule {
  /** Requests allowed per address in one window. */
  max: number
  windowMs: number
}

export const LIMIT_RULES = {
  /** Login code requests (by the backend or by cloud). */
  sms: { max: 30, windowMs: 60 * 60_000 },
  /** Login attempts: code logins and one-tap logins. */
  login: { max: 60, windowMs: 10 * 60_000 },
  /** Activation reports. */
  activation: { max: 30, windowMs: 60 * 60_000 },
  /** Statistics events. */
  stats: { max: 600, windowMs: 10 * 60_000 },
  /** Questionnaire answers. */
  feedback: { max: 5, windowMs: 60 * 60_000 },
} satisfies Record<string, LimitRule>

export type LimitName = keyof typeof LIMIT_RULES
export type LimitRules = Record<LimitName, LimitRule>

const MESSAGES: Record<LimitName, string> = {
  sms: '获取验证码太频繁，请稍后再试',
  login: '登录尝试太频繁，请稍后再试',
  activation: '上报太频繁，请稍后再试',
  stats: '上报太频繁，请稍后再试',
  feedback: '提交太频繁，请稍后再试',
}

export interface Limiter {
  /**
   * Counts the request against the limit; undefined while within it, otherwise the refusal envelope (the reply
   * then carries Retry-After; its status is the caller's).
   */
  check(name: LimitName, req: FastifyRequest, reply: FastifyReply): Promise<Envelope | undefined>
  /** A preHandler that answers the refusal envelope with status 429 once the limit is reached. */
  guard(name: LimitName): (req: FastifyRequest, reply: FastifyReply) => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limiter
  }
}

/** The standard rules with every maximum multiplied by the factor, then the given ones over them. */
export function limitRules(factor: number, overrides: Partial<LimitRules> = {}): LimitRules {
  const scaled = Object.fromEntries(
    Object.entries(LIMIT_RULES).map(([name, rule]) => [name, { ...rule, max: rule.max * factor }]),
  ) as LimitRules
  return { ...scaled, ...overrides }
}

export async function installLimits(app: FastifyInstance, rules: LimitRules, rateCounters: RateCounters): Promise<void> {
  await app.register(rateLimit, { global: false, store: sharedRateStore(rateCounters) })
  // One counter per limit (its group), keyed by the address (an IPv6 address by its /64 network).
  const counter = (name: LimitName, rule: LimitRule) => {
    // `groupId` names the limit (the shared store keys its counters by it); the plugin's types leave it out.
    const options: CreateRateLimitOptions & { groupId: string } = { max: rule.max, timeWindow: rule.windowMs, groupId: name }
    return app.createRateLimit(options)
  }
  const counters = Object.fromEntries((Object.keys(rules) as LimitName[]).map((name) => [name, counter(name, rules[name])])) as Record<
    LimitName,
    ReturnType<typeof counter>
  >

  async function check(name: LimitName, req: FastifyRequest, reply: FastifyReply): Promise<Envelope | undefined> {
    const state = await counters[name](req)
    if (state.isAllowed || !state.isExceeded) return undefined
    reply.header('retry-after', String(state.ttlInSeconds))
    return fail(MESSAGES[name])
  }

  app.decorate('limits', {
    check,
    guard: (name: LimitName) => async (req: FastifyRequest, reply: FastifyReply) => {
      const refusal = await check(name, req, reply)
      if (refusal) await reply.code(429).send(refusal)
    },
  })
}
