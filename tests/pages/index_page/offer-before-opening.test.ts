import { afterEach, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { click, openApp, type Harness } from '../login/harness'
import { PAY, payBackend } from './pay-fixture'

// The limited offer of a page that shows it at a moment of its own (box detail on a back press, the order page when
// its check finds the order unpaid): the pop-up opens itself 50 ms after it has its record, the page asks for it
// 100 ms after the moment. A tap on the offer in between does what the offer does, and the page's own opening
// afterwards leaves it closed (it used to open again over what the tap led to).
let h: Harness
afterEach(() => h?.unmount())

const shown = () => [...document.querySelectorAll<HTMLElement>('.z-tool-popup')].filter((o) => o.style.display !== 'none')

const boxWithOffer = (p: FakePlatform) => {
  p.storage.set('token', 'T')
  const goods_list = [1, 2, 3].map((id) => ({ id, item_type: 4, title: `item${id}`, price: 10, img_arr: [`/img/${id}.png`] }))
  const record = { id: 5, price: 39, goods_info: { buy_num: 1, give_num: 0 }, goods_list, pop_goods_sign: 'S2', pop_img: '/img/pop.png' }
  p.http.answer('/api/box/detail', () => ({ code: 0, msg: '', data: record }))
  p.http.answer('/api/pop/buy', () => ({ code: 1, msg: '' }))
}

const CASES = [
  {
    page: 'box detail',
    url: '/pages/index_page/box-detail/box-detail?goods_sign=S1',
    before: boxWithOffer,
    moment: () => h.p.nav.back(),
    leads: 'opens the advertised box',
    led: () => {
      expect(h.p.nav.getCurrentPages().at(-1)?.query).toMatchObject({ goods_sign: 'S2' })
      expect(h.p.stack.state.tabBarHidden).toBe(false)
    },
  },
  {
    page: 'the order page after a web payment left unpaid',
    url: PAY,
    before: (p: FakePlatform) => payBackend(p, { pay_type: 'web', url: '/dev/cashier/T0001' }, 0),
    moment: async () => {
      click(h.top().querySelector('.z-pay-btn'))
      await h.settle()
      h.p.payment.finishWebPayment()
    },
    leads: 'pays again',
    led: () => expect(h.p.payment.webPayments).toHaveLength(2),
  },
]

it.each(CASES.map((c) => [c.page, c.leads, c] as const))('%s: a tap on the offer before the page opens it %s, and the offer stays closed', async (_page, _leads, { url, before, moment, led }) => {
  h = await openApp(url, { before })
  await moment()
  await h.settle()
  h.p.clock.advance(50)
  await h.settle()
  expect(shown()).toHaveLength(1)
  click(shown()[0].querySelector('.z-tool-picture'))
  await h.settle()
  h.p.clock.advance(100)
  await h.settle()
  led()
  expect(shown()).toHaveLength(0)
})
