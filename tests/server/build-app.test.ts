/*
 * Runs the app's real production build once into a temporary folder, then checks what it logged
 * and what it wrote. The setup collects the warnings that the first test expects to be none.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, createLogger } from 'vite'

// The app's own build, as `npm run build` runs it, into a scratch folder.
let outDir: string
/**
 * Filled by the logger during the build and read only afterwards.
 */
const warnings: string[] = []
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zorbel-build-'))
  const logger = createLogger('warn', { allowClearScreen: false })
  const keep = (msg: string) => void warnings.push(msg.trim())
  // Vite reports through both methods, so replacing just one would let some warnings slip past.
  logger.warn = keep
  logger.warnOnce = keep
  // Setting emptyOutDir matters: Vite warns about an existing output folder outside the project
  // when it is left unset.
  await build({ configFile: 'vite.config.ts', customLogger: logger, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}, 60_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

describe('the app build', () => {
  it('builds without a warning', () => {
    expect(warnings).toEqual([])
  })

  it('leaves the style sheets\' "/static/..." pictures as the addresses the backend serves them at', () => {
    const css = readdirSync(join(outDir, 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
      .join('\n')
    // The address must come through unhashed and not inlined.
    expect(css).toContain('url(/static/image/new/mall_1.png)')
    expect(readdirSync(join(outDir, 'static/image/new'))).toContain('mall_1.png')
  })
})
