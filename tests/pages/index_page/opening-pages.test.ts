/*
 * Runs the opening page and the free trial page inside the app on a fake platform, whose clock
 * moves only when a test advances it. Each test answers the requests, enters the page from the
 * warehouse tab and steps through the turns, reading tiles, pop-ups, sounds and routes along the
 * way. The timings are checked as running totals, so a changed duration in one phase shifts the
 * later checks of the same test. Several tests end by asking for no pending timer, which shows
 * that the page leaves nothing running behind it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OPEN_SOUND, SUCCESS_SOUND } from '@/composables/useOpening'
import { click, openApp, type Harness } from '../login/harness'

/**
 * Shared by the helpers below, and replaced by each test when it opens the app. The optional call
 * in the cleanup covers a test that failed before there was anything to unmount.
 */
let h: Harness
afterEach(() => h?.unmount())

const POOL = [
  { id: 1, item_type: 4, title: '至尊手办', price: 999, img_arr: ['/img/1.png'] },
  { id: 2, item_type: 3, title: '稀有挂件', price: 199, img_arr: ['/img/2.png'] },
  { id: 3, item_type: 2, title: '惊喜徽章', price: 39, img_arr: ['/img/3.png'] },
  { id: 4, item_type: 1, title: '超值贴纸', price: 9, img_arr: ['/img/4.png'] },
]
const RESULT = 'pages/index_page/result/result'
const FREE = 'pages/index_page/free/free'

async function openFromBox(url: string, answers: (h: Harness['p']) => void) {
  // The app starts on the warehouse tab and goes on to the page under test from there, so that a
  // back press has a page to return to and the routes can show that it did.
  h = await openApp('/pages/box/box', {
    storage: { token: 't' },
    before: (p) => {
      // The warehouse below lists nothing.
      p.http.answer('/api/box/my', () => ({ code: 0, data: [] }))
      answers(p)
    },
  })
  await h.p.nav.navigateTo(url)
  await h.settle()
}

/** Moves the clock in steps of 100 ms, letting each change show. */
async function run(ms: number) {
  // Many small steps rather than one jump: after each 100 ms the page can render and set its next
  // timer, which then counts from about the right moment. A length that is no multiple of 100 is
  // rounded up, so 250 would run 300 ms.
  for (let t = 0; t < ms; t += 100) {
    h.p.clock.advance(100)
    await h.settle()
  }
}

/**
 * An empty status is a box still waiting for its turn; it then goes to 'opening' and 'opened'.
 */
const tiles = () => [...h.top().querySelectorAll('.z-result-tile')].map((t) => t.getAttribute('data-status'))
const sent = (path: string) => h.p.http.requests.filter((r) => r.path === path)

describe('opening page', () => {
  const opening = (boxes: number[], won: number[]) => (p: Harness['p']) => {
    // Results are matched to boxes by position, so the won ids have to be listed in the order of
    // the boxes.
    p.http.answer('/api/box/detailOpen', () => ({ code: 0, msg: '', data: { goods_list: POOL, box_list: boxes.map((id) => ({ id })) } }))
    p.http.answer('/api/box/open', () => ({ code: 0, msg: '开启成功', data: won.map((item_id) => ({ item_id })) }))
  }

  it('opens an order\'s boxes, plays each turn with its sounds and ends on the summary; the warehouse control switches tab', async () => {
    await openFromBox('/pages/index_page/result/result?orderId=5', opening([31, 32], [2, 4]))
    expect(sent('/api/box/detailOpen').map((r) => r.data)).toMatchObject([{ order_id: '5', box_id: '' }])
    expect(sent('/api/box/open').map((r) => r.data.box_id)).toEqual(['31,32'])
    expect(h.p.ui.loading).toBeNull()
    // The boxes are already opened on the server at this point; the turns that follow merely play
    // out a known result.
    expect(tiles()).toEqual(['opening', ''])
    expect(h.top().querySelector('.z-result-tile-label')?.textContent).toBe('开盒中...')

    // The first turn by running total: the flash and the opening sound by 6.3 s, the reveal by 7.3
    // s, the success sound by 8.3 s, the tile turned by 8.9 s, and the second box under way with
    // the pop-up gone by 10.7 s.
    await run(6300)
    expect(h.top().querySelector('[data-testid="reel-flash"]')).not.toBeNull()
    const player = h.p.audio.created[0]
    expect([player.src, player.playing]).toEqual([OPEN_SOUND, true])
    await run(1000)
    // First box: the single reveal of its item; its tile turns 1.5 s later.
    expect(h.top().querySelector('.z-reveal-title')?.textContent).toBe('稀有挂件')
    expect(h.top().querySelector('.z-reveal-txt')?.getAttribute('src')).toBe('/static/image/new/open/txt_3.png')
    await run(1000)
    expect(player.src).toBe(SUCCESS_SOUND)
    await run(600)
    expect(tiles()).toEqual(['opened', ''])
    await run(1800)
    expect(tiles()).toEqual(['opened', 'opening'])
    expect(h.top().querySelector('.z-result-pop')).toBeNull()

    // This brings the total to 17.7 s, still without a summary, and the next 300 ms must bring it.
    // The pair pins the end of the last turn to between 17.7 and 18.0 s.
    await run(7000)
    expect(h.top().querySelector('.z-result-summary')).toBeNull()
    await run(300)
    const summary = h.top().querySelector<HTMLElement>('.z-result-summary')!
    expect(summary).not.toBeNull()
    expect(tiles()).toEqual(['opened', 'opened'])
    expect([...summary.querySelectorAll('.z-result-card-title')].map((t) => t.textContent)).toEqual(['稀有挂件', '超值贴纸'])
    expect(summary.querySelector('.z-result-caption')?.textContent).toBe('可在仓库提货/兑换/置换')
    // One player serves both sounds of both turns by changing its source; a second one would
    // escape a cleanup that stops the first.
    expect(h.p.audio.created).toHaveLength(1)

    click([...summary.querySelectorAll<HTMLElement>('.z-open-btn')].find((b) => b.textContent === '去仓库')!)
    await h.settle()
    // Switching to the tab has to drop the opening page from the stack, not put the warehouse on
    // top of it.
    expect(h.routes()).toEqual(['pages/box/box'])
  })

  it('leaving during a turn cancels every step to come and silences the sound', async () => {
    await openFromBox('/pages/index_page/result/result?box_id=31', opening([31], [1]))
    // At 6.4 s the opening sound is playing and later steps are still to come, so leaving here
    // tests both the sound and the timers.
    await run(6400)
    const player = h.p.audio.created[0]
    expect(player.playing).toBe(true)
    await h.p.nav.navigateBack()
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box'])
    expect(player).toMatchObject({ playing: false, destroyed: true })
    expect(h.p.clock.pending()).toBe(0)
    await run(3000)
    expect(h.p.audio.created).toHaveLength(1)
    // One play in total shows that neither the success sound nor a second turn started after the
    // page was left.
    expect(player.plays).toBe(1)
  })

  it('a back press during the turns shows the summary of every won item at once, silenced; the next back leaves', async () => {
    await openFromBox('/pages/index_page/result/result?orderId=5', opening([31, 32, 33], [2, 4, 1]))
    await run(6400)
    const player = h.p.audio.created[0]
    expect(player.playing).toBe(true)

    // An answer of true means the press was handled, here by the page itself: the routes below
    // stay as they were, and the summary takes the place of the remaining turns.
    expect(await h.p.nav.back()).toBe(true)
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box', RESULT])
    const summary = h.top().querySelector<HTMLElement>('.z-result-summary')!
    expect(summary).not.toBeNull()
    // At 6.4 s not even the first box was revealed, so these titles must come from the loaded
    // results and not from the turns played so far.
    expect([...summary.querySelectorAll('.z-result-card-title')].map((t) => t.textContent)).toEqual(['稀有挂件', '超值贴纸', '至尊手办'])
    expect(tiles()).toEqual(['opened', 'opened', 'opened'])
    expect(player).toMatchObject({ playing: false, destroyed: true })
    expect(h.p.clock.pending()).toBe(0)
    // Longer than a whole turn, so a step that survived the skip would show itself as a new player
    // or a lost summary.
    await run(12000)
    expect(h.top().querySelector('.z-result-summary')).not.toBeNull()
    expect(h.p.audio.created).toHaveLength(1)

    await h.p.nav.back()
    await h.settle()
    expect(h.routes()).toEqual(['pages/box/box'])
  })

  it('an order opened before (left or reloaded during its opening) shows its summary at once, with no turn and no sound', async () => {
    await openFromBox('/pages/index_page/result/result?orderId=5', (p) => {
      // The won_list alone feeds both the tiles and the cards: items 3 and 1 give the two titles
      // in that order, and two entries make two opened tiles.
      p.http.answer('/api/box/detailOpen', () => ({ code: 0, msg: '', data: { goods_list: POOL, box_list: [], won_list: [{ box_id: 31, item_id: 3 }, { box_id: 32, item_id: 1 }] } }))
    })
    expect(sent('/api/box/open')).toHaveLength(0)
    const summary = h.top().querySelector<HTMLElement>('.z-result-summary')!
    expect(summary).not.toBeNull()
    expect([...summary.querySelectorAll('.z-result-card-title')].map((t) => t.textContent)).toEqual(['惊喜徽章', '至尊手办'])
    expect(tiles()).toEqual(['opened', 'opened'])
    await run(8000)
    expect(h.top().querySelector('.z-result-summary')).not.toBeNull()
    expect(h.p.audio.created).toHaveLength(0)
    expect(h.p.clock.pending()).toBe(0)
  })

  // Without an order or a box the page fails before asking the server, hence no detail answer and
  // a count of 0. In the other two cases the detail request goes out once and its refusal ends the
  // loading.
  it.each([
    ['no order and no box', '', undefined, '页面错误', 0],
    ['an order with nothing left', '?orderId=5', { code: 1, msg: '盲盒已全部开启，请到仓库查看' }, '盲盒已全部开启，请到仓库查看', 1],
    ['a refusal without a message', '?box_id=3', { code: -1, msg: '' }, '接口异常', 1],
  ])('%s: the message, no open request, no turn, no timer, no sound', async (_name, query, detail, message, detailCalls) => {
    await openFromBox(`/pages/index_page/result/result${query}`, (p) => {
      p.http.answer('/api/box/detailOpen', () => detail)
      p.http.answer('/api/box/open', () => ({ code: 0, data: [] }))
    })
    expect(h.routes().at(-1)).toBe(RESULT)
    expect(h.toasts()).toEqual([message])
    // The message is shown twice on purpose: a toast passes, while the text on the page remains
    // for someone who looks later.
    expect(h.top().querySelector('.z-open-failed-text')?.textContent).toBe(message)
    expect(sent('/api/box/detailOpen')).toHaveLength(detailCalls)
    expect(sent('/api/box/open')).toHaveLength(0)
    expect(h.p.ui.loading).toBeNull()
    await run(8000)
    expect(h.top().querySelector('.z-reel')).toBeNull()
    expect(h.p.audio.created).toHaveLength(0)
    expect(h.p.clock.pending()).toBe(0)
  })
})

describe('free trial page', () => {
  // The draw is item 3, of level 2, which decides the title and the card animation expected below.
  const trial = (p: Harness['p']) => p.http.answer('/api/box/openTry', () => ({ code: 0, msg: '', data: { id: 3, item_list: POOL } }))

  it('plays one turn, stays on its reveal and replaces itself with the real purchase', async () => {
    await openFromBox('/pages/index_page/free/free?goods_sign=bd4O9IjZ&num=3&goods_id=12', trial)
    expect(sent('/api/box/openTry').map((r) => r.data.goods_sign)).toEqual(['bd4O9IjZ'])
    expect(h.top().querySelector('.z-result-tiles')).toBeNull()
    await run(7400)
    const pop = h.top().querySelector<HTMLElement>('.z-free-pop')!
    expect(pop.querySelector('.z-reveal-title')?.textContent).toBe('惊喜徽章')
    expect(pop.querySelector('.z-free-caption')?.textContent).toBe('试玩结果仅供参考')
    expect(h.p.animation.mounted.map((a) => a.path)).toContain('/static/open_box/card_jingxi/data.json')
    // Unlike a paid opening, the trial waits on its reveal: after ten more seconds the pop-up is
    // still there and no timer is left to close it.
    await run(10000)
    expect(h.top().querySelector('.z-free-pop')).not.toBeNull()
    expect(h.p.clock.pending()).toBe(0)

    click(pop.querySelector<HTMLElement>('.z-free-buy')!)
    await h.settle()
    // The trial page is gone from the stack, so a back press from the purchase leads to the
    // warehouse and not into a finished trial.
    expect(h.routes()).toEqual(['pages/box/box', 'pages/index_page/pay/pay'])
    expect(h.p.nav.getCurrentPages().at(-1)?.query).toEqual({ goods_sign: 'bd4O9IjZ', num: '3', goods_id: '12' })
  })

  it.each([
    ['no box', '?num=3', undefined, '页面错误', 0],
    ['a refused draw', '?goods_sign=bd4O9IjZ', { code: 1, msg: '盲盒不存在或已下架' }, '盲盒不存在或已下架', 1],
    ['a draw without a pool', '?goods_sign=bd4O9IjZ', { code: 0, msg: '', data: { id: 3 } }, '接口异常', 1],
  ])('%s: the message, no turn', async (_name, query, answer, message, calls) => {
    // The last case is answered with code 0 and yet fails: a draw without its pool cannot be
    // shown, so it ends in the general message like a refusal without a text.
    await openFromBox(`/pages/index_page/free/free${query}`, (p) => p.http.answer('/api/box/openTry', () => answer))
    expect(h.routes().at(-1)).toBe(FREE)
    expect(h.toasts()).toEqual([message])
    expect(h.top().querySelector('.z-open-failed-text')?.textContent).toBe(message)
    expect(sent('/api/box/openTry')).toHaveLength(calls)
    expect(h.p.ui.loading).toBeNull()
    await run(8000)
    expect(h.p.audio.created).toHaveLength(0)
  })
})
