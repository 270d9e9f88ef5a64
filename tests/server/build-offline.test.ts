/*
 * Checks which files firstRouteFiles picks from a built document for one starting route: those the
 * document links itself plus those its preload script lists for that route. The document is a
 * fixed string, so no build is needed.
 */
import { describe, expect, it } from 'vitest'
import { firstRouteFiles } from '../../tools/build/vite-offline.ts'

// The built document as the build writes it: the preload script (every route's files) ahead of the entry.
const html = `<!doctype html><html><head><meta charset="UTF-8">
<script>(function(d,r){})(document,{"pages/index/index":["/static/image/new/index_bg.png","assets/index-A.js","assets/index-A.css","assets/shared-C.js"],"pages/login/login":["assets/login-B.js","assets/shared-C.js"],"pages/index_page/pay/pay":["assets/pay-D.js"]},"/")</script>
<link rel="manifest" href="/manifest.webmanifest">
<script type="module" crossorigin src="/assets/main-E.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vue-F.js">
<link rel="stylesheet" crossorigin href="/assets/main-G.css">
</head><body></body></html>`

describe("the installed app's first-route files", () => {
  it.each([
    ['home', 'pages/index/index', ['assets/index-A.js', 'assets/index-A.css', 'assets/shared-C.js']],
    ['login', 'pages/login/login', ['assets/login-B.js', 'assets/shared-C.js']],
  ])('for %s: the document\'s own files and that route\'s, no other route\'s', (_name, route, own) => {
    // The home and login routes both list the shared chunk, so it has to appear for either.
    const files = firstRouteFiles(html, route)
    for (const f of ['assets/main-E.js', 'assets/vue-F.js', 'assets/main-G.css', ...own]) expect(files, f).toContain(f)
    // Only chunks belonging to one route can prove a leak: for home these are login's and pay's.
    // The shared chunk is left out as it is legitimate for both.
    const others = ['assets/index-A.js', 'assets/login-B.js', 'assets/pay-D.js'].filter((f) => !own.includes(f))
    expect(others.filter((f) => files.has(f))).toEqual([])
  })

  it('a route the script does not name adds nothing but the document\'s files', () => {
    // Only names under assets/ are compared, sorted, as their order is not part of the promise.
    expect([...firstRouteFiles(html, 'pages/none/none')].filter((f) => f.startsWith('assets/')).sort()).toEqual(['assets/main-E.js', 'assets/main-G.css', 'assets/vue-F.js'])
  })
})
