/*
 * Drives the fairness page with a stored token and a fake backend that answers the seed and the
 * draws. Each test adds the answer its action needs, taps a button found by class or label, and
 * then checks both what the user sees and what was sent. Refusals matter as much as successes
 * here: a bad seed, a cancelled question or a refused export must leave the backend or the
 * clipboard untouched. `open` has to finish before `sent` is used, because `sent` reads the shared
 * `h`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { click, openApp, typeInto, type Harness } from '../login/harness'

// The fairness page over the fake platform: what it does with failed loads, the client seed, a rotation asked
// for and cancelled, and the export.
let h: Harness
afterEach(() => h?.unmount())

const SEED = { commitment: 'c'.repeat(64), client_seed: 'abc', nonce: 3, trial_nonce: 0, created_time: '' }
/**
 * Verifiable, but with no server seed revealed yet, which is why the page offers waiting instead
 * of a check. Its commitment equals that of `SEED`.
 */
const DRAW = {
  id: 1, box_id: 2, goods_sign: 'S1', box_title: '盒', time: '2027-01-04 10:00:00', level: 1, item_id: 5, item_title: '物',
  trial: 0, verifiable: true, nonce: '0', client_seed: 'abc', commitment: 'c'.repeat(64), server_seed: '', odds_version_id: 1,
  version: 1, digest: 'd'.repeat(64),
}

/**
 * `draws` is a function run for each request, so a test can flip a variable and have the next load
 * end differently.
 */
function answers(p: FakePlatform, draws: () => unknown = () => ({ code: 0, data: [DRAW] })) {
  p.http.answer('/api/fair/seed', () => ({ code: 0, data: SEED }))
  p.http.answer('/api/fair/draws', draws)
}

const open = (before: (p: FakePlatform) => void) => openApp('/pages/my_page/fair/fair', { storage: { token: 't1' }, before })
const sent = (path: string) => h.p.http.requests.filter((r) => r.url.endsWith(path))

describe('fairness page', () => {
  it('shows the commitment and the draws; a draw of a secret seed waits for the reveal', async () => {
    h = await open((p) => answers(p))
    expect(h.top().querySelector('.z-fair-commitment')!.textContent).toBe(SEED.commitment)
    expect(h.top().querySelector('.z-fair-wait')!.textContent).toBe('更换种子后可验证')
    // The waiting text takes the place of the verify button; a check can't be offered before the
    // server seed is known.
    expect(h.top().querySelector('.z-fair-verify')).toBeNull()
  })

  it('says the draws did not load and loads them again on 重新加载', async () => {
    let fail = true
    h = await open((p) => answers(p, () => (fail ? { code: 1, msg: '服务繁忙' } : { code: 0, data: [DRAW] })))
    // The notice is looked for inside the draws list and carries the backend's own message, so the
    // failure and its retry belong to that list.
    expect(h.top().querySelector('.z-fair-list .z-load-failed')!.textContent).toContain('服务繁忙')
    fail = false
    click(h.top().querySelector('.z-fair-list .z-load-retry'))
    await h.settle()
    expect(h.top().querySelectorAll('.z-fair-draw')).toHaveLength(1)
  })

  it('refuses a client seed with a colon on the device and sends a good one', async () => {
    h = await open((p) => {
      answers(p)
      p.http.answer('/api/fair/clientSeed', () => ({ code: 0, msg: '客户端种子已更新', data: {} }))
    })
    click([...h.top().querySelectorAll('button')].find((b) => b.textContent === '修改'))
    await h.settle()
    typeInto(h.top().querySelector('.z-fair-input'), 'a:b')
    click([...h.top().querySelectorAll('button')].find((b) => b.textContent === '保存'))
    await h.settle()
    expect(h.toasts().at(-1)).toContain('客户端种子须为')
    // The toast alone wouldn't prove a local refusal; the count of 0 shows that the colon was
    // caught before anything was sent.
    expect(sent('/api/fair/clientSeed')).toHaveLength(0)
    // 修改 isn't tapped again: the input must still be open after the refusal so the user can
    // correct the seed.
    typeInto(h.top().querySelector('.z-fair-input'), 'good_1')
    click([...h.top().querySelectorAll('button')].find((b) => b.textContent === '保存'))
    await h.settle()
    expect(sent('/api/fair/clientSeed').map((r) => r.data.client_seed)).toEqual(['good_1'])
  })

  it('asks before rotating and sends nothing when the question is cancelled', async () => {
    h = await open((p) => {
      answers(p)
      p.ui.modalAnswer = () => ({ confirm: false, cancel: true })
      // A rotation would succeed if it were sent, so the empty request list below is due to the
      // cancelled question alone.
      p.http.answer('/api/fair/rotate', () => ({ code: 0, data: {} }))
    })
    click(h.top().querySelector('.z-fair-btn'))
    await h.settle()
    expect(h.p.ui.modals.map((m) => m.title)).toEqual(['更换种子'])
    expect(sent('/api/fair/rotate')).toHaveLength(0)
  })

  it('copies the export and says how many draws it holds; a refused export copies nothing', async () => {
    let refuse = false
    h = await open((p) => {
      answers(p)
      p.http.answer('/api/fair/export', () => (refuse ? { code: 1, msg: '请稍后再试' } : { code: 0, data: { format: 'zorbel-draws/1', exported_at: '', draws: [DRAW], versions: {} } }))
    })
    // Looked up anew for each tap, since a redraw in between may have replaced the button.
    const exportButton = () => [...h.top().querySelectorAll('button')].find((b) => b.textContent === '导出记录')
    click(exportButton())
    await h.settle()
    expect(JSON.parse((await h.p.system.readClipboard()) as string).draws).toHaveLength(1)
    expect(h.toasts().at(-1)).toContain('已复制1条抽取记录')
    refuse = true
    // A known text put in the clipboard first: finding it unchanged shows that the refused export
    // wrote nothing, not even an empty value.
    await h.p.system.writeClipboard('before')
    click(exportButton())
    await h.settle()
    expect(await h.p.system.readClipboard()).toBe('before')
    expect(h.toasts().at(-1)).toBe('请稍后再试')
  })
})
