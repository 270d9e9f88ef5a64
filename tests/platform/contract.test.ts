// The facilities the app leans on most, held to one contract: the web build's and the test fake's run the same
// cases, so a test on the fake can only rely on what the web platform really does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBus } from '@/platform/bus'
import { fakePlatform } from '@/platform/fake'
import type { AppLifecycle, Clock, EventBus, Interface, KeyValueStorage, ModalOptions, ModalResult, Payment, PaymentResult } from '@/platform/types'
import { webApp } from '@/platform/web/app'
import { webClock } from '@/platform/web/clock'
import { webPayment } from '@/platform/web/payment'
import { webStorage } from '@/platform/web/storage'
import { closeToast, webUi } from '@/platform/web/ui'

/** The text colours of a dialog's two buttons, as [r, g, b] (undefined: the platform's own). */
interface ButtonColours {
  confirm?: number[]
  cancel?: number[]
}

/** [r, g, b] of a CSS colour written as #rgb, #rrggbb or rgb(r, g, b). */
function rgbOf(colour: string | undefined): number[] | undefined {
  // Covers both a missing element and an empty inline style; either means that no colour was set.
  if (!colour) return undefined
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (hex) {
    // The short form doubles each digit, so #888 becomes 88, 88, 88 and reads as [136, 136, 136].
    // The long form is cut into pairs: #D93025 gives d9, 30, 25 and so [217, 48, 37].
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d) : hex[1].match(/../g)!
    return digits.map((d) => parseInt(d, 16))
  }
  // A document may hand a colour back as rgb(...) even when it was set in hex, so both spellings
  // must come out as the same numbers. The pattern stops after the third number, which lets an
  // alpha value follow unread.
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour.trim())
  return rgb ? rgb.slice(1, 4).map(Number) : undefined
}

interface Shown {
  /**
   * null means that nothing is on screen. An empty text would mean a loading without a title, so
   * the two must be kept apart.
   */
  loading: string | null
  toast: string | null
}

/**
 * What the shared cases may use of a platform. Each member hands out the facility itself together
 * with the means to observe it or to act as the user, so the cases never touch the document or the
 * fake's own fields. Another platform joins the contract by supplying one of these.
 */
interface Subject {
  name: string
  storage(): KeyValueStorage
  /** A clock and the hand that moves its time on. */
  clock(): { clock: Clock; advance(ms: number): void }
  bus(): EventBus
  ui(): {
    ui: Interface
    /** What the user sees now. */
    shown(): Promise<Shown>
    /** Opens a dialog, reads the text it shows and answers it as the user. */
    modal(o: ModalOptions, confirm: boolean): Promise<{ text: string; result: ModalResult; colours: ButtonColours }>
  }
  payment(): {
    payment: Payment
    /**
     * Must be the lifecycle this very payment reports to, or the cases would listen in vain for
     * hide and show.
     */
    app: AppLifecycle
    /** A platform payment the user cancels. */
    cancel(): Promise<PaymentResult>
    /** The user leaves the web payment page opened last. */
    leaveWebPayment(): void
  }
}

/**
 * Waits in real time, so it must not be awaited while fake timers are on; nothing would then move
 * it on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30))
/** Shown, and not on its way out (a closing pop-up keeps its element until its fade ends). */
const visible = (el: Element) => (el as HTMLElement).style.display !== 'none' && !/-leave-(from|active|to)\b/.test(el.className)

/**
 * Polls for up to two seconds and then calls find once more for the value. find must therefore be
 * harmless to repeat and should look things up afresh.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  await vi.waitFor(() => expect(find()).toBeTruthy(), { timeout: 2000 })
  return find()!
}

const web: Subject = {
  name: 'web',
  // Works on the window's one storage, so separate subjects share their keys; the clearing before
  // each case keeps them apart.
  storage: () => webStorage(window.localStorage),
  // Moving time on through vi works only under fake timers, which the clock cases switch on before
  // they ask for this clock.
  clock: () => ({ clock: webClock(), advance: (ms) => vi.advanceTimersByTime(ms) }),
  bus: createBus,
  ui() {
    const ui = webUi()
    return {
      ui,
      async shown() {
        // The toast code is fetched apart from the entry: what was asked for shows once it is there.
        await Promise.all([import('vant/es/toast/index'), import('vant/es/toast/style/index')])
        await settle()
        // More than one toast element may be in the document, for instance one still fading out;
        // those on their way out are skipped.
        const toasts = [...document.querySelectorAll('.van-toast')].filter(visible)
        // Loading and toast use the same kind of element and differ by a class, so one lookup
        // serves both. With none of the wanted kind it gives null, as Shown asks.
        const text = (loading: boolean) =>
          toasts.find((t) => t.classList.contains('van-toast--loading') === loading)?.textContent ?? null
        return { loading: text(true), toast: text(false) }
      },
      async modal(o, confirm) {
        const open = () => [...document.querySelectorAll('.van-dialog')].find(visible)
        // The dialog is one element, reused: let the last one finish closing.
        await vi.waitFor(() => expect(open()).toBeUndefined(), { timeout: 2000 })
        // The promise is kept and not awaited here: it settles when a button is pressed, which
        // happens further down, so awaiting it now would hang.
        const result = ui.showModal(o)
        const dialog = await until(open)
        const text = dialog.textContent ?? ''
        // Reads the inline style, where a colour asked for ends up. Without one the style is empty
        // and rgbOf gives undefined.
        const colour = (selector: string) => rgbOf(dialog.querySelector<HTMLElement>(selector)?.style.color)
        // Read before the click, while the dialog is certainly still open.
        const colours = { confirm: colour('.van-dialog__confirm'), cancel: colour('.van-dialog__cancel') }
        dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
        return { text, result: await result, colours }
      },
    }
  },
  payment() {
    const app = webApp()
    // With the simulator on, the payment draws a sheet in the document whose buttons the case can
    // press. It is given the app made above, so its hide and show reach the listeners of the same
    // case.
    const payment = webPayment({ baseUrl: '', simulator: true }, app)
    return {
      payment,
      app,
      async cancel() {
        // Left pending for the same reason as the dialog: the sheet has to appear and be cancelled
        // before there is a result.
        const result = payment.requestPayment('alipay', 'order-1')
        const cancel = await until(() =>
          [...document.querySelectorAll<HTMLElement>('.z-sim-sheet button')].find((b) => b.textContent?.includes('取消')),
        )
        cancel.click()
        return result
      },
      leaveWebPayment() {
        // Takes the last button in the payment page as the one that leaves it, so a button added
        // after it would break this helper.
        const done = [...document.querySelectorAll<HTMLElement>('.z-webpay button')].at(-1)!
        done.click()
      },
    }
  },
}

const fake: Subject = {
  name: 'fake',
  storage: () => fakePlatform().storage,
  clock() {
    // One fake supplies both the clock and the hand that moves it. Asking for a second platform
    // would move a different clock, and no timer would ever fall due.
    const clock = fakePlatform().clock
    return { clock, advance: (ms) => clock.advance(ms) }
  },
  bus: () => fakePlatform().bus,
  ui() {
    const { ui } = fakePlatform()
    return {
      ui,
      // The fake keeps its state in plain fields, so there is nothing to wait for; a loading
      // without a title becomes the empty text, not null.
      shown: async () => ({ loading: ui.loading ? (ui.loading.title ?? '') : null, toast: ui.toast?.title ?? null }),
      async modal(o, confirm) {
        // The answer must be in place before the dialog is asked for, since the fake has no button
        // to press afterwards. Exactly one of the two flags is true.
        ui.modalAnswer = () => ({ confirm, cancel: !confirm })
        const result = await ui.showModal(o)
        // The fake records the options it was given, so text and colours come from there instead
        // of from a drawn dialog.
        const last = ui.modals.at(-1)
        const colours = { confirm: rgbOf(last?.confirmColor), cancel: rgbOf(last?.cancelColor) }
        return { text: `${last?.title ?? ''}${last?.content ?? ''}`, result, colours }
      },
    }
  },
  payment() {
    // Payment and lifecycle must come from the same fake, or hide and show would be sent to an app
    // nobody listens to.
    const p = fakePlatform()
    return {
      payment: p.payment,
      app: p.app,
      cancel() {
        // Set before the request, which picks up its outcome from here; the message is the one the
        // web's cancelled sheet also has to give.
        p.payment.outcome = () => ({ errMsg: 'requestPayment:fail cancel' })
        return p.payment.requestPayment('alipay', 'order-1')
      },
      leaveWebPayment: () => p.payment.finishWebPayment(),
    }
  },
}

beforeEach(() => {
  // The web cases share one window, so stored keys and an open toast would otherwise carry over
  // into the next case.
  window.localStorage.clear()
  closeToast(true)
})

// Runs each case below once for the web and once for the fake. A difference between the two then
// fails under the name of the platform that strays.
describe.each([web, fake])('$name platform', (subject) => {
  describe('storage', () => {
    it.each([
      ['a text', 'abc'],
      ['the empty text', ''],
      ['zero', 0],
      ['false', false],
      ['a number', 12.5],
      ['a record', { phone: '138', list: [1, { a: null }] }],
      ['a list', [1, 'x', true]],
    ])('reads back %s as stored', (_name, value) => {
      const storage = subject.storage()
      storage.set('k', value)
      // The falsy values matter most: 0 and false must come back as themselves and not turn into
      // the empty text that stands for a missing key.
      expect(storage.get('k')).toEqual(value)
    })

    it.each([
      ['a key never stored', () => {}],
      ['a stored null', (s: KeyValueStorage) => s.set('k', null)],
      ['a stored undefined', (s: KeyValueStorage) => s.set('k', undefined)],
      ['a removed key', (s: KeyValueStorage) => (s.set('k', 1), s.remove('k'))],
      ['a key after clear', (s: KeyValueStorage) => (s.set('k', 1), s.clear())],
    ])('reads %s as the empty text', (_name, act) => {
      const storage = subject.storage()
      act(storage)
      // As a result, a stored empty text cannot be told from a key that was never stored, and
      // callers must not rely on a difference.
      expect(storage.get('k')).toBe('')
    })

    it('keeps a copy: changing a record after storing it, or after reading it, changes nothing stored', () => {
      const storage = subject.storage()
      const record = { coin: 1, tags: ['a'] }
      storage.set('k', record)
      // Changes the caller's record after storing it; a storage that kept the reference would now
      // hold 2.
      record.coin = 2
      const read = storage.get<typeof record>('k')
      // The check narrows the type, because get may also give the empty text. The push then tries
      // the other direction, through the record that was read.
      if (read) read.tags.push('b')
      expect(storage.get('k')).toEqual({ coin: 1, tags: ['a'] })
    })

    it('clear empties every key', () => {
      const storage = subject.storage()
      storage.set('a', 1)
      storage.set('b', { x: 1 })
      storage.clear()
      expect([storage.get('a'), storage.get('b')]).toEqual(['', ''])
    })
  })

  describe('clock', () => {
    // Has to run before a case creates its clock, so that the web clock's timers and time are the
    // ones vi controls. Real timers return afterwards because the interface cases wait in real
    // time.
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('tells the time in milliseconds, moving on with the time', () => {
      const { clock, advance } = subject.clock()
      const start = clock.now()
      expect(Number.isInteger(start)).toBe(true)
      advance(1500)
      // Exact equality holds because time stands still between the calls and moves by what advance
      // is given.
      expect(clock.now() - start).toBe(1500)
    })

    it('runs a timer once when it falls due, in time order with the others, and never a stopped one', () => {
      const { clock, advance } = subject.clock()
      const ran: string[] = []
      // Set in the order 300, 100, 200, so that running by due time can be told from running by
      // order of creation.
      clock.after(300, () => ran.push('300'))
      clock.after(100, () => ran.push('100'))
      clock.after(200, () => ran.push('stopped')).stop()
      // One millisecond short of the first timer and then the last one: a timer runs when its time
      // is reached, not before and not a step later.
      advance(99)
      expect(ran).toEqual([])
      advance(1)
      expect(ran).toEqual(['100'])
      advance(1000)
      // Time has gone far past 300 by now, yet 100 appears once and the stopped timer at 200 not
      // at all.
      expect(ran).toEqual(['100', '300'])
    })

    it('repeats an interval until it is stopped', () => {
      const { clock, advance } = subject.clock()
      let ticks = 0
      const timer = clock.every(1000, () => ticks++)
      // The ticks fall at 1000, 2000 and 3000; the remaining 500 ms are not enough for a fourth.
      advance(3500)
      expect(ticks).toBe(3)
      timer.stop()
      advance(5000)
      expect(ticks).toBe(3)
    })
  })

  describe('bus', () => {
    it('hands the payload to every listener in the order they subscribed; once listens once', () => {
      const bus = subject.bus()
      const seen: string[] = []
      bus.on('e', (p) => seen.push(`a${String(p)}`))
      bus.once('e', (p) => seen.push(`b${String(p)}`))
      bus.on('e', (p) => seen.push(`c${String(p)}`))
      // The one-time listener sits between two lasting ones on purpose. Dropping it during this
      // emit must not make the bus skip the next in line, so c1 has to follow b1.
      bus.emit('e', 1)
      bus.emit('e', 2)
      bus.emit('other', 3)
      expect(seen).toEqual(['a1', 'b1', 'c1', 'a2', 'c2'])
    })

    it('off removes one listener (also one that listens once), or every listener of the event without one', () => {
      const bus = subject.bus()
      const seen: string[] = []
      // Kept in a constant because off finds a listener by the function itself; an equal arrow
      // function written again would not match.
      const a = () => seen.push('a')
      bus.on('e', a)
      bus.on('e', () => seen.push('b'))
      bus.off('e', a)
      const c = () => seen.push('c')
      bus.once('e', c)
      // off gets the same function that once was given and must recognise it, even if the bus
      // keeps one-time listeners in another form.
      bus.off('e', c)
      bus.emit('e')
      // Without a listener it removes whatever is left, here b, so the last emit adds nothing and
      // b appears just once.
      bus.off('e')
      bus.emit('e')
      expect(seen).toEqual(['b'])
    })

    it('a failing listener does not stop the others', () => {
      // Keeps a report of the deliberate error out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      const bus = subject.bus()
      const seen: string[] = []
      bus.on('e', () => {
        throw new Error('broken')
      })
      bus.on('e', () => seen.push('next'))
      // The error must not reach the emitter either, or whoever sends an event would fail because
      // of a stranger's listener.
      expect(() => bus.emit('e')).not.toThrow()
      expect(seen).toEqual(['next'])
    })
  })

  describe('interface', () => {
    it('shows the loading until it is hidden', async () => {
      const { ui, shown } = subject.ui()
      ui.showLoading({ title: '加载中', mask: true })
      expect(await shown()).toEqual({ loading: '加载中', toast: null })
      ui.hideLoading()
      expect(await shown()).toEqual({ loading: null, toast: null })
    })

    it('a toast and the loading replace each other; hiding the loading leaves a toast alone', async () => {
      const { ui, shown } = subject.ui()
      ui.showLoading({ title: '登录中' })
      ui.showToast({ title: '发送成功', icon: 'none' })
      expect(await shown()).toEqual({ loading: null, toast: '发送成功' })
      // Code often hides its loading in a final step, after it has shown a toast. That late call
      // must not take the toast away.
      ui.hideLoading()
      expect(await shown()).toEqual({ loading: null, toast: '发送成功' })
      ui.showLoading({ title: '加载中' })
      expect(await shown()).toEqual({ loading: '加载中', toast: null })
    })

    it('hiding the toast closes only the toast', async () => {
      const { ui, shown } = subject.ui()
      ui.showToast({ title: '发送成功', icon: 'none' })
      ui.hideToast()
      expect(await shown()).toEqual({ loading: null, toast: null })
      ui.showLoading({ title: '登录中' })
      // The mirror case: hiding a toast while a loading stands in its place must leave the loading
      // on screen.
      ui.hideToast()
      expect(await shown()).toEqual({ loading: '登录中', toast: null })
    })

    it.each([
      [true, { confirm: true, cancel: false }],
      [false, { confirm: false, cancel: true }],
    ])('a dialog shows its title and text, and answers confirm=%s with %j', async (confirm, expected) => {
      const { modal } = subject.ui()
      const { text, result } = await modal({ title: '提示', content: '确定退出登录吗？' }, confirm)
      expect(text).toContain('提示')
      expect(text).toContain('确定退出登录吗？')
      // Both flags are checked, so a caller may test either confirm or cancel and reach the same
      // decision.
      expect(result).toEqual(expected)
    })

    it('a dialog paints its buttons in the colours asked for', async () => {
      const { modal } = subject.ui()
      // One colour is in the six-digit form and one in the three-digit form, so both ways of
      // writing them are covered.
      const options = { title: '删除提醒', content: '确定要删除吗', confirmText: '删除', confirmColor: '#D93025', cancelColor: '#888' }
      const { text, colours } = await modal(options, false)
      expect(text).toContain('删除')
      expect(colours).toEqual({ confirm: [217, 48, 37], cancel: [136, 136, 136] })
    })
  })

  describe('payment', () => {
    it('a platform payment the user cancels resolves once with the cancel message, the app back in front', async () => {
      const { cancel, app } = subject.payment()
      const seen: string[] = []
      // The listeners must be there before the payment starts, because the app may go to the
      // background at once.
      app.onHide(() => seen.push('hide'))
      app.onShow(() => seen.push('show'))
      // The payment app has the front while the user pays; the app is back before the completion arrives.
      const result = await cancel().then((r) => ({ ...r, seen: [...seen] }))
      // The copy of seen was taken when the result arrived, so 'show' in it proves that the app
      // was back first; reading seen later could not tell the order.
      expect(result).toEqual({ errMsg: 'requestPayment:fail cancel', seen: ['hide', 'show'] })
    })

    it('a web payment sends the app to the background, and leaving the page brings it back', () => {
      const { payment, app, leaveWebPayment } = subject.payment()
      const seen: string[] = []
      app.onHide(() => seen.push('hide'))
      app.onShow(() => seen.push('show'))
      payment.openWebPayment('/dev/cashier/T1')
      // Nothing is awaited in between: the app must count as in the background as soon as
      // openWebPayment returns.
      expect(seen).toEqual(['hide'])
      leaveWebPayment()
      expect(seen).toEqual(['hide', 'show'])
    })

    it('a payment page closes from its opener as by the user, once; a later payment\'s page is not closed by an earlier one', () => {
      const { payment, app } = subject.payment()
      const seen: string[] = []
      app.onHide(() => seen.push('hide'))
      app.onShow(() => seen.push('show'))
      const first = payment.openWebPayment('/dev/cashier/T1')
      first.close()
      // The second close finds its page already gone and must not bring another 'show'.
      first.close()
      expect(seen).toEqual(['hide', 'show'])
      const second = payment.openWebPayment('/dev/cashier/T2')
      // The first payment's handle is out of date by now. If it closed whatever page is open, the
      // second payment would vanish while the user is paying.
      first.close()
      expect(seen).toEqual(['hide', 'show', 'hide'])
      // A payment opened over it takes the page over: only the newer one closes it.
      const third = payment.openWebPayment('/dev/cashier/T3')
      second.close()
      // Opening the third added no 'hide', since the app was already in the background, and the
      // second handle has lost its page to the third.
      expect(seen).toEqual(['hide', 'show', 'hide'])
      third.close()
      expect(seen).toEqual(['hide', 'show', 'hide', 'show'])
    })
  })
})
