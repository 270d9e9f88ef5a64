// The signed request client: every backend call goes through `request`. It adds pkg_id, the token and the
// signature, sends the parameters form-encoded and hands back the response body whatever the HTTP status.
// It knows nothing of the envelope; judging `code` is the caller's business.
import type { Http, HttpMethod, KeyValueStorage } from '@/platform'
import type { Settings } from '@/contract/settings'
import { signParams, type Params } from './sign'

export const REQUEST_TIMEOUT = 60000

export type ClientSettings = Pick<Settings, 'BASE_URL' | 'HEADER' | 'pkg_id' | 'TOKENNAME' | 'signKey'>

export interface ClientDeps {
  http: Http
  storage: KeyValueStorage
  settings: ClientSettings
}

type Shortcut = (path: string, params?: Params) => Promise<unknown>

export interface RequestClient {
  /** Completes with the response body (JSON, or the raw text when it is not JSON); fails only on transport failure. */
  request(path: string, method?: string, params?: Params): Promise<unknown>
  get: Shortcut
  post: Shortcut
  put: Shortcut
  delete: Shortcut
  head: Shortcut
  options: Shortcut
  trace: Shortcut
  connect: Shortcut
}

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'TRACE', 'CONNECT']

function methodOf(method: string | undefined): HttpMethod {
  const upper = (method || 'GET').toUpperCase()
  if (!(METHODS as readonly string[]).includes(upper)) throw new TypeError(`unknown HTTP method ${upper}`)
  return upper as HttpMethod
}

export function createClient({ http, storage, settings }: ClientDeps): RequestClient {
  async function request(path: string, method?: string, params?: Params): Promise<unknown> {
    // Read afresh for every call: a call right after login carries the new token, one after logout none.
    const stored = storage.get(settings.TOKENNAME)
    const token = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''
    const data = signParams(params, { pkgId: settings.pkg_id, token, key: settings.signKey })
    const response = await http.request({
      method: methodOf(method),
      url: settings.BASE_URL + path,
      header: { ...settings.HEADER },
      data,
      timeout: REQUEST_TIMEOUT,
    })
    return response.data
  }
  const shortcut = (method: HttpMethod): Shortcut => (path, params) => request(path, method, params)
  return {
    request,
    get: shortcut('GET'),
    post: shortcut('POST'),
    put: shortcut('PUT'),
    delete: shortcut('DELETE'),
    head: shortcut('HEAD'),
    options: shortcut('OPTIONS'),
    trace: shortcut('TRACE'),
    connect: shortcut('CONNECT'),
  }
}
