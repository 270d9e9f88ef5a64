import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\((["']?)data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Moves fonts that style sheets carry inline (Vant's icon font) into files of their own. Inline, the font is
 * part of the style sheet every first paint waits for; as a file it is fetched only when a glyph of it shows.
 */
export default function fontFiles(): Plugin {
  return {
    name: 'zorbel-font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const cssDir = asset.fileName.split('/').slice(0, -1)
        asset.source = asset.source.replace(INLINE_FONT, (_m, _q, ext: string, data: string) => {
          const bytes = Buffer.from(data, 'base64')
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10)
          const fileName = [...cssDir, `font-${hash}.${ext}`].join('/')
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: bytes })
          return `url(./font-${hash}.${ext})`
        })
      }
    },
  }
}
