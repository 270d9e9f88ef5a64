/** The list of outside material that ships with the app, written to src/static/LICENSES.md. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fontPackageDir, FONT_PACKAGE } from './lib/glyphs.ts'
import { file, type Job } from './lib/job.ts'

/**
 * Repeats the literal path that staticEntries in manifest.ts builds for the same file, so a rename
 * has to be made in both places.
 */
export const LICENSES_PATH = 'src/static/LICENSES.md'

/**
 * Only the package name, version and licence id are filled in; the rest, including the words "SIL
 * Open Font License 1.1", is fixed text to be edited by hand when the font changes.
 */
export function licencesText(): string {
  // The cast checks nothing at run time: a missing field prints as "undefined", while a missing or
  // malformed package.json throws.
  const font = JSON.parse(readFileSync(join(fontPackageDir, 'package.json'), 'utf8')) as { version: string; license: string }
  return `# Material from outside the project in src/static

Everything else under src/static (pictures, animations, sounds) is drawn or synthesised by the project's own
generators in tools/assets (run \`npm run assets\`).

| File | Comes from | Package | Licence |
|---|---|---|---|
| font/hylx.TTF | ZCOOL KuaiLe, Copyright 2018 The ZCOOL KuaiLe Project Authors, cut down to the app's characters | ${FONT_PACKAGE} ${font.version} | ${font.license} (SIL Open Font License 1.1), full text in font/OFL.txt |

Words inside pictures are drawn as outlines of the same face (same licence; the OFL allows embedding in documents
and pictures).

Tools used to make the files, not shipped: opentype.js (MIT), sharp / libvips (Apache-2.0, LGPL-3.0-or-later for
libvips), @breezystack/lamejs (LGPL-3.0; the encoder's licence does not extend to the sounds it encodes).
`
}

export function licenceJobs(): Job[] {
  // The text is built inside the callback, so package.json is read when the callback runs;
  // Buffer.from encodes the string as UTF-8.
  return [file(LICENSES_PATH, () => Buffer.from(licencesText()))]
}
