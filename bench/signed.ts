// A request's fields signed as the app signs them (the channel added), as a query string or form body.
import { computeSign } from '../server/lib/signature.ts'

export function signedQuery(fields: Record<string, string>, config: { pkgId: string; signKey: string }): string {
  const all = { ...fields, pkg_id: config.pkgId }
  return new URLSearchParams({ ...all, sign: computeSign(all, config.signKey) }).toString()
}
