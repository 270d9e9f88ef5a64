/*
 * Exercises the parts of the server around the shop itself: public settings, articles, activation
 * reports, standalone web pages, security headers and static files. Most tests share one app,
 * built over a temporary folder with a tiny built page and one image, so expected bodies and
 * hashes are known exactly. A test that changes shared settings puts them back, and tests needing
 * another configuration or the packaged files start their own server. The last groups also check a
 * migration on an in-memory database and the addresses in the committed environment file.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'dotenv'
import type { FastifyInstance } from 'fastify'
import { setSetting } from '../../server/domain/settings.ts'
import { call, login, testServer } from './helpers.ts'

let app: FastifyInstance
let root: string
// The built page's own inline script: the policy lets exactly this text run.
const inlineScript = 'document.documentElement.dataset.ready = "1"'
/**
 * A policy hash covers the exact text between the script tags, so even one added space gives
 * another digest and the browser would block the script.
 */
const inlineSource = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorbel-app-'))
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
  // The page carries one inline and one external script: the first needs the hash, while the
  // second is covered by 'self'.
  writeFileSync(join(root, 'dist', 'index.html'), `<!doctype html><title>Zorbel</title><script>${inlineScript}</script><script type="module" src="/assets/index-abc123.js"></script>`)
  writeFileSync(join(root, 'dist', 'assets', 'index-abc123.js'), 'console.log(1)')
  mkdirSync(join(root, 'static', 'image'), { recursive: true })
  writeFileSync(join(root, 'static', 'image', 'logo.png'), 'png')
  app = await testServer({ distRoot: join(root, 'dist'), staticRoot: join(root, 'static') })
})
// The server is closed before its folders are removed, so it is never left running over deleted
// files.
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

describe('app settings', () => {
  it('answers every field the screens read', async () => {
    const { body } = await call(app, 'GET', '/api/app/info')
    expect(body.code).toBe(0)
    const info = body.data
    for (const pack of ['pack_40', 'pack_199', 'pack_499', 'pack_999']) expect(info[pack]).toBe(`/img/pop/${pack}.webp`)
    expect(info.app_not_login_pop).toMatchObject({ value: '/img/pop/not_login.webp', target_value: 'bd4O9IjZ' })
    expect(info.app_daily_pop).toMatchObject({ value: '/img/pop/daily.webp', target_value: 'bd4O9IjZ' })
    expect(info.app_bottom_pop).toMatchObject({ value: '/img/pop/bottom.webp', target_value: 'bd4O9IjZ' })
    expect(info.app_mid_pop).toMatchObject({ value: '/img/pop/mid.webp', target_value: 'Q9QgK1k1' })
    expect(info).toMatchObject({
      default_pay_type: 2,
      is_coin: 1,
      express_num: 3,
      is_recovery: 1,
      service_vip: '/mh2/kf/#/',
      discount_3: 9.5,
      discount_5: 9,
      discount_10: 8.5,
    })
    expect(info.recharge.length).toBeGreaterThanOrEqual(4)
    const keys = new Set<string>()
    for (const offer of info.recharge) {
      expect(offer).toEqual({ target_value: expect.any(Number), value: expect.any(Number), recharge_key: expect.any(String) })
      // An offer's value may equal its target but never fall below it.
      expect(offer.value).toBeGreaterThanOrEqual(offer.target_value)
      keys.add(offer.recharge_key)
    }
    // A repeated key would collapse in the set and make it smaller than the list.
    expect(keys.size).toBe(info.recharge.length)
  })

  it('offers WeChat and Alipay', async () => {
    expect((await call(app, 'GET', '/api/pay/methods', { pay_type: 2 })).body).toEqual({ code: 0, msg: 'ok', data: { platform: [1, 2] } })
  })
})

describe('articles', () => {
  it('lists the agreement, purchase notes and play rules with their page addresses', async () => {
    const { body } = await call(app, 'GET', '/api/article/articles')
    const types = body.data.map((a: { article_type: number }) => a.article_type)
    // Only these three types are required; their order and any further articles are left open.
    expect(types).toEqual(expect.arrayContaining([1, 5, 6]))
    for (const article of body.data) {
      const page = await app.inject({ method: 'GET', url: `/api/article/articleInfo/${article.id}` })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain(`<title>${article.title}</title>`)
      expect(page.body).toContain('name="viewport"')
    }
  })

  it('escapes the text of an article page', async () => {
    // The row goes straight into the table, so the page has to do the escaping. Markup sits in
    // both title and content, and the line break puts the quotes in a second paragraph, which the
    // last check expects as its own p element.
    const id = await app.db.insert("INSERT INTO articles (article_type, title, content, created_at) VALUES (9, ?, ?, 0) RETURNING id", '<b>标题</b>', '第一行 <script>alert(1)</script>\n"引号" & \'单引号\'')
    const page = await app.inject({ method: 'GET', url: `/api/article/articleInfo/${id}` })
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).not.toContain('<b>标题')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(page.body).toContain('<p>&quot;引号&quot; &amp; &#39;单引号&#39;</p>')
  })

  // These cover an unknown number, zero, a word and a text that decodes to "1 OR 1=1", which must
  // not be read as article 1.
  it.each(['999999', '0', 'abc', '1%20OR%201=1'])('answers a missing article %s with a 404 page', async (id) => {
    const page = await app.inject({ method: 'GET', url: `/api/article/articleInfo/${id}` })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('文章不存在')
  })
})

describe('activation report', () => {
  it('stores the activation, with the user when a token comes along', async () => {
    const { token, user } = await login(app, '13600000009')
    const answer = await call(app, 'GET', '/api/report/active', { device: 'd', data_sign: 's', ua: 'u', OAID: 'O' }, { token })
    expect(answer.body.code).toBe(0)
    // The highest id is the row just written. The user comes from the token, and the parameter
    // sent as OAID ends up in the oaid column.
    expect(await app.db.get('SELECT user_id, oaid, pkg_id FROM activations ORDER BY id DESC LIMIT 1')).toEqual({
      user_id: user.id,
      oaid: 'O',
      pkg_id: 'zorbel_web',
    })
  })
})

describe('web pages', () => {
  it.each([
    ['/mh2/kf/', '在线客服'],
    ['/web/privacy.html', '隐私政策'],
    ['/web/about.html', '关于 Zorbel'],
    ['/mh2/web/iosJump.html', '支付完成'],
    ['/web/messenger.html', '微信客服'],
    ['/web/questionnaire.html', '用户满意度问卷'],
  ])('serves %s as a Chinese page of its own, without outside resources', async (url, heading) => {
    const page = await app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(heading)
    // Matches http, https and protocol-relative addresses: src="//host/a.js" fails the test, while
    // href="/web/about.html" passes because it has a single slash.
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//)
    // Only a bare script tag is ruled out; one with attributes, such as src, is still allowed.
    expect(page.body).not.toMatch(/<script>/)
  })

  it('shows the one customer-service hours setting on every page that names hours, and none when it is unset', async () => {
    // Accepts plain and full-width colons and several range signs, so 08:30-21:30 and 8：30至21：30
    // both count. The g flag makes match return every range in a page, not the first with its
    // groups.
    const HOURS = /\d{1,2}[:：]\d{2}\s*[-~～至]\s*\d{1,2}[:：]\d{2}/g
    const pages = ['/mh2/kf/', '/mh2/kf/kf.js', '/web/privacy.html', '/web/about.html', '/mh2/web/iosJump.html', '/web/messenger.html', '/web/questionnaire.html']
    const hoursShown = async () => {
      const out: Record<string, string[]> = {}
      for (const url of pages) out[url] = (await app.inject({ method: 'GET', url })).body.match(HOURS) ?? []
      return out
    }
    // The app is shared, so the seeded value is kept here and written back in the finally block
    // even when a check fails.
    const before = (await call(app, 'GET', '/api/app/info')).body.data.service_hours
    expect(before).toMatch(HOURS)
    try {
      await setSetting(app.db, 'service_hours', '08:30-21:30')
      expect((await call(app, 'GET', '/api/app/info')).body.data.service_hours).toBe('08:30-21:30')
      // Exact lists also catch hours printed twice on a page, or shown on a page that should name
      // none.
      expect(await hoursShown()).toEqual({
        '/mh2/kf/': ['08:30-21:30'],
        '/mh2/kf/kf.js': [],
        '/web/privacy.html': [],
        '/web/about.html': ['08:30-21:30'],
        '/mh2/web/iosJump.html': [],
        '/web/messenger.html': ['08:30-21:30'],
        '/web/questionnaire.html': [],
      })
      // Deletes the row instead of storing an empty text, so this covers the setting being absent
      // altogether.
      await app.db.run("DELETE FROM app_settings WHERE key = 'service_hours'")
      expect(Object.values(await hoursShown()).flat()).toEqual([])
    } finally {
      await setSetting(app.db, 'service_hours', before)
    }
  })

  it('keeps the hours in the setting alone: no app or backend source writes a time range of its own', () => {
    // Has no g flag, unlike the pattern above: test() on a global pattern remembers its last
    // position, so a match in one file could hide a match in the next.
    const HOURS = /\d{1,2}[:：]\d{2}\s*[-~～至]\s*\d{1,2}[:：]\d{2}/
    // Walks folders recursively and keeps ts, vue and html files. The starting paths are relative,
    // so the tests have to run from the project root.
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue|html)$/.test(e.name) ? [join(dir, e.name)] : [],
      )
    const found = ['src', 'server']
      .flatMap((dir) => sources(dir))
      .filter((file) => HOURS.test(readFileSync(file, 'utf8')))
    // The seed that supplies the initial setting is the one permitted place; join gives the path
    // the platform's own separators.
    expect(found).toEqual([join('server', 'db', 'seed', 'core.ts')])
  })

  it('serves the customer-service script, which reads phone and channel from the hash', async () => {
    const js = await app.inject({ method: 'GET', url: '/mh2/kf/kf.js' })
    expect(js.headers['content-type']).toContain('javascript')
    expect(js.body).toContain('location.hash')
    expect(js.body).toContain('textContent')
    // inject does not follow redirects, so the location header of the address without its slash
    // can be read directly.
    expect((await app.inject({ method: 'GET', url: '/mh2/kf' })).headers.location).toBe('/mh2/kf/')
  })

  it('records a questionnaire answer and refuses an incomplete one', async () => {
    const post = (payload: string) =>
      app.inject({ method: 'POST', url: '/web/questionnaire.html', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })
    expect((await post('score=4&advice=%E5%BE%88%E5%A5%BD')).body).toContain('感谢您的反馈')
    // Compares the whole table, so it relies on no earlier test having stored feedback. The
    // escaped bytes must come back as 很好.
    expect(await app.db.all('SELECT score, advice FROM feedback')).toEqual([{ score: 4, advice: '很好' }])
    const bad = await post('score=9')
    expect(bad.statusCode).toBe(400)
    // The count is still one, so the refused form was not stored alongside its 400 answer.
    expect(await app.db.value('SELECT COUNT(*) FROM feedback')).toBe(1)
  })

  it('sends a content security policy that allows only this origin', async () => {
    const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    // Maps each directive name to the rest of its text: "img-src 'self' data: blob:" gives the key
    // img-src and the value "'self' data: blob:". Nothing is trimmed, so the header must separate
    // directives with a semicolon and no space, or the names would not be found.
    const directives = Object.fromEntries(csp.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'script-src': `'self' ${inlineSource}`,
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'font-src': "'self' data:",
      'connect-src': "'self'",
      'frame-src': "'self'",
      'media-src': "'self' data:",
      'worker-src': "'self' blob:",
      'frame-ancestors': "'self'",
    })
    // Searches the whole header, so directives outside the list above are covered too.
    expect(csp).not.toContain('unsafe-eval')
  })

  // The three addresses end in different ways: a served page, a refusal and an unknown route. The
  // headers must not depend on a request succeeding. A bare inject is used because it adds no
  // signature.
  it.each([
    ['the app', '/'],
    ['an operation refused for its signature', '/api/app/info'],
    ['an unknown address', '/nowhere'],
  ])('sends the security headers with %s', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cross-origin-opener-policy': 'same-origin',
    })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})

describe('the built app and packaged files', () => {
  it('serves index.html at "/" without caching, hashed assets for a year', async () => {
    const index = await app.inject({ method: 'GET', url: '/' })
    expect(index.body).toContain('<title>Zorbel</title>')
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build is
    // noticed. Asset names carry a hash and change with their content, which is why those may be
    // immutable.
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['cache-control']).toContain('immutable')
  })

  it('serves /static/ from the packaged files with a long max-age', async () => {
    const res = await app.inject({ method: 'GET', url: '/static/image/logo.png' })
    expect(res.statusCode).toBe(200)
    // 2592000 seconds is 30 days (30 × 86,400). Names here carry no hash, so a replaced file may
    // stay in browsers that long.
    expect(res.headers['cache-control']).toBe('public, max-age=2592000')
    // The address climbs out of the static folder, and must end in 404 whether the dots are
    // resolved before routing or by the file handler.
    expect((await app.inject({ method: 'GET', url: '/static/../../etc/passwd' })).statusCode).toBe(404)
  })
})

describe("the about pages' company block", () => {
  // Gives the inner markup of the muted paragraph, or undefined when the page has none; the
  // default case relies on that.
  const aboutFooter = async (server: FastifyInstance) => /<p class="muted">(.*)<\/p>/.exec((await server.inject({ method: 'GET', url: '/web/about.html' })).body)?.[1]

  it('is unset by default: no sample licence, name or filing number, and nothing for the app to show', async () => {
    const info = (await call(app, 'GET', '/api/app/info')).body.data
    // The second argument labels a failure with the key being checked.
    for (const key of ['license', 'com_name', 'filing_no', 'show_license']) expect(info, key).not.toHaveProperty(key)
    expect(await aboutFooter(app)).toBeUndefined()
  })

  it("is the shop's own when its settings name it", async () => {
    // A separate server takes the company block, so the shared app stays without one. show_license
    // is not configured here, yet is expected as 1 in the answer.
    const own = await testServer({ config: { company: { name: '示范商贸有限公司', filingNo: '沪ICP备12345678号', license: '/img/own-licence.webp' } } })
    try {
      const info = (await call(own, 'GET', '/api/app/info')).body.data
      expect(info).toMatchObject({ com_name: '示范商贸有限公司', filing_no: '沪ICP备12345678号', license: '/img/own-licence.webp', show_license: 1 })
      expect(await aboutFooter(own)).toBe('示范商贸有限公司&emsp;沪ICP备12345678号')
    } finally {
      await own.close()
    }
  })

  it('a database seeded with the old sample block loses it, and keeps a block an operator stored', async () => {
    const { migrations } = await import('../../server/db/migrations/index.ts')
    const Database = (await import('better-sqlite3')).default
    const sample = { license: '/img/license.webp', com_name: '杭州佐贝尔网络科技有限公司', filing_no: '浙ICP备2024031856号-1', show_license: 1 }
    // Builds a fresh table holding just the given settings, applies one migration and returns what
    // is left as an object. Values are stored as JSON text and parsed again on the way out.
    const run = (stored: Record<string, unknown>) => {
      const db = new Database(':memory:')
      db.exec('CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL, is_public INTEGER NOT NULL)')
      for (const [k, v] of Object.entries(stored)) db.prepare('INSERT INTO app_settings VALUES (?, ?, 1)').run(k, JSON.stringify(v))
      // The migration is looked up by its name, so renaming it breaks this line. Its up step is
      // handed nothing but exec.
      migrations.find((m) => m.name === 'no sample company block')!.up({ exec: (text) => db.exec(text) })
      return Object.fromEntries(db.prepare('SELECT key, value FROM app_settings').all().map((r) => { const row = r as { key: string; value: string }; return [row.key, JSON.parse(row.value)] }))
    }
    // is_coin is unrelated to the company block and must survive the removal.
    expect(run({ ...sample, is_coin: 1 })).toEqual({ is_coin: 1 })
    const stored = { license: '/img/ours.webp', com_name: '示范商贸有限公司', filing_no: '沪ICP备12345678号', show_license: 1 }
    // show_license is 1 in both blocks but must stay here, so neither the key nor that value alone
    // is enough reason to delete it.
    expect(run(stored)).toEqual(stored)
  })
})

describe('addresses of the committed settings', () => {
  // parse only returns an object and leaves process.env alone. It runs while the tests are being
  // collected, before any hook.
  const env = parse(readFileSync('.env'))
  let real: FastifyInstance
  beforeAll(async () => {
    // The packaged files as shipped, not a fixture.
    real = await testServer()
  })
  afterAll(async () => {
    await real.close()
  })

  it('puts the iOS jump page and the display face where the app and the pay requests expect them', () => {
    expect(env.VITE_IOS_JUMP_URL).toBe('/mh2/web/iosJump.html')
    // The capital TTF matters: on a case-sensitive file system, another spelling would be a
    // different file.
    expect(env.VITE_FONT_URL).toBe('/static/font/hylx.TTF')
  })

  it.each(['VITE_FONT_URL', 'VITE_IOS_JUMP_URL', 'VITE_PRIVACY_URL', 'VITE_KF_URL', 'VITE_MESSENGER_URL', 'VITE_QUESTIONNAIRE_URL'])(
    'serves the address of %s as spelt there',
    async (key) => {
      // A fragment is for the browser and is not part of the request, so an address such as
      // /mh2/kf/#/ is fetched as /mh2/kf/.
      const url = env[key].split('#')[0]
      const res = await real.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
    },
  )
})
