/** One file the generators write: where it goes and how its bytes are made. */
import { type EncodeOptions, formatOf, render } from './raster.ts'
import { svg } from './svg.ts'
import { resetIds } from './figure.ts'

export interface Job {
  /** Path from the repository root, e.g. "src/static/image/logo.png". */
  path: string
  make(): Promise<Buffer>
}

/** A picture drawn as SVG in a w × h frame and encoded by the path's extension. */
export function picture(path: string, w: number, h: number, draw: () => string | [body: string, defs: string], o: EncodeOptions = {}): Job {
  return {
    path,
    make: () => {
      resetIds()
      const out = draw()
      const [body, defs] = typeof out === 'string' ? [out, ''] : out
      return render(svg(w, h, body, defs), formatOf(path), o)
    },
  }
}

export function file(path: string, make: () => Promise<Buffer> | Buffer): Job {
  return { path, make: async () => make() }
}
