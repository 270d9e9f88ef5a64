/*
 * Turns cloud functions and cloud object methods into JSON POSTs through one helper, which makes a
 * non-2xx status a rejection. An object is a proxy that builds a remote method when it is first
 * read, wrapped in a loading indicator and an error toast unless `customUI` is set.
 */
import type { Cloud, Interface } from '../types'
import { postJson } from './json'

/** The cloud service over HTTP: functions at `<base>/function/<name>`, object methods at `<base>/object/<name>/<method>`. */
export function webCloud(base: string, ui: Interface, fetchFn?: typeof fetch): Cloud {
  const root = base.replace(/\/+$/, '')
  const call = async (url: string, body: unknown, what: string) => {
    const res = await postJson(url, body, { fetchFn })
    // `postJson` resolves whatever the HTTP status, so a 500 becomes a rejection only here, e.g.
    // `callFunction:fail 500`.
    if (!res.ok) throw { errMsg: `${what}:fail ${res.status}` }
    return res.data
  }
  return {
    async callFunction(name, data) {
      const answer = await call(`${root}/function/${encodeURIComponent(name)}`, data ?? {}, 'callFunction')
      return { result: (answer as { result?: unknown } | null)?.result }
    },
    importObject(name, options = {}) {
      const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>()
      return new Proxy({} as Record<string, (...args: unknown[]) => Promise<unknown>>, {
        get(_target, method) {
          // Not a thenable, not a symbol lookup: only named methods are remote calls.
          if (typeof method !== 'string' || method === 'then') return undefined
          let fn = methods.get(method)
          if (!fn) {
            // The arguments travel as one JSON array in call order. The error is rethrown after
            // the toast, so the caller still has to handle it.
            fn = async (...args: unknown[]) => {
              if (!options.customUI) ui.showLoading({ title: '加载中', mask: true })
              try {
                return await call(`${root}/object/${encodeURIComponent(name)}/${encodeURIComponent(method)}`, args, 'importObject')
              } catch (e) {
                if (!options.customUI) ui.showToast({ title: '网络请求失败', icon: 'none' })
                throw e
              } finally {
                if (!options.customUI) ui.hideLoading()
              }
            }
            methods.set(method, fn)
          }
          return fn
        },
      })
    },
  }
}
