// What an update check knows about a newer release, and how the update prompt page is told about it.

/** A release newer than the running one, as an update source announces it. */
export interface UpdateOffer {
  /** Version name, dotted numbers ("1.0.2"; a leading "V" is allowed). */
  version: string
  /** What the release brings, one line each. */
  notes?: string[]
  /** Where the release is installed from (a store page, a package, or the web app's own address). */
  url: string
}

/** Where an update check learns of releases; `null` when there is nothing newer to know of. */
export interface UpdateSource {
  latest(): Promise<UpdateOffer | null>
}

/** The parts of a version name, or null when it is not dotted whole numbers. */
export function versionParts(name: string): number[] | null {
  const body = name.trim().replace(/^v/i, '')
  if (!/^\d+(\.\d+)*$/.test(body)) return null
  return body.split('.').map(Number)
}

/**
 * Orders two version names part by part as numbers (so 1.0.10 is after 1.0.9, and 1.2 equals 1.2.0): negative
 * when `a` is older, 0 when equal, positive when newer; null when either is no version name.
 */
export function compareVersions(a: string, b: string): number | null {
  const pa = versionParts(a)
  const pb = versionParts(b)
  if (!pa || !pb) return null
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** Whether `candidate` names a release after `running`; a name that is no version is never newer. */
export function isNewer(candidate: string, running: string): boolean {
  return (compareVersions(candidate, running) ?? 0) > 0
}

export const UPDATE_ROUTE = '/pages/update/update'

/**
 * The event on the prompt's channel that carries the offer. The offer never travels in the page's address, so a
 * link from outside cannot make the app present an address of its choosing as an update.
 */
export const OFFER_EVENT = 'offer'

/** The offer as the prompt accepts it: a version name and an http(s) address, else null. */
export function acceptedOffer(value: unknown): UpdateOffer | null {
  const o = (value ?? {}) as Partial<UpdateOffer>
  if (typeof o.version !== 'string' || !versionParts(o.version) || typeof o.url !== 'string') return null
  let url: URL
  try {
    url = new URL(o.url)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const notes = Array.isArray(o.notes) ? o.notes.filter((l): l is string => typeof l === 'string' && l.trim() !== '') : []
  return { version: o.version.trim().replace(/^v/i, ''), notes, url: url.href }
}
