import type { Statistics } from '../types'
import { postJson } from './json'

export interface StatsConfig {
  endpoint: string
  spaceId: string
  clientSecret: string
}

/** Fire and forget: a lost report is never the user's problem. */
export function webStats(config: StatsConfig, fetchFn?: typeof fetch): Statistics {
  return {
    report(name, value) {
      if (!config.endpoint) return
      void postJson(
        config.endpoint,
        { name, value, space_id: config.spaceId, client_secret: config.clientSecret },
        { keepalive: true, fetchFn },
      ).catch(() => {})
    },
  }
}
