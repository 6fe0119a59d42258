/**
 * The core journeys, as a person on an iPhone would take them, in WebKit. They run in order in one
 * browser: each takes up where the one before left the app (signed in after the sign-in, and so on).
 */
import { ACTIVE, TAB_BAR, button, dialog, exactButton, field, type Driver } from './driver'

/**
 * What a journey needs from the running service. `base` carries no trailing slash, as paths
 * beginning with one are appended to it.
 */
export interface Service {
  base: string
  dev<T = any>(path: string, body?: unknown): Promise<T>
}

/**
 * A journey fails by throwing and passes by resolving; there is no other result.
 */
export interface Journey {
  name: string
  run(d: Driver, svc: Service, state: State): Promise<void>
}

/**
 * Starts to hold values as the journeys run: the sign-in sets the phone and password, the order
 * sets `paid`. A journey that reads one of them depends on the earlier one having finished.
 */
export interface State {
  phone: string
  password: string
  /** what the order cost */
  paid: number
}

/**
 * Granted before the order and used again as the starting point for the expected balance, so both
 * must stay the same number.
 */
const BALANCE = 1000
/**
 * Limited to the header, because a page can have a 返回 button of its own, as the payment page does.
 */
const BACK = exactButton('返回', '//header')
/**
 * Also placed directly between double quotes in an XPath further down, so it must not contain a
 * double quote.
 */
const PRODUCT = '贵州大曲'

async function dismissAnnouncement(d: Driver) {
  const box = dialog('平台公告')
  // Only the wait is inside the `try`: no announcement is fine, but one that appears and cannot be
  // closed still fails the journey.
  try {
    await d.shown(box, 'the announcement', 4000)
  } catch {
    return
  }
  await d.tap(exactButton('确定', box), 'its 确定')
  await d.gone(box, 'the announcement')
}

async function latestSms(svc: Service, phone: string) {
  // Fifty tries with 100 ms between them, about five seconds. Any code in the outbox is accepted,
  // which suits a number that has never had one before.
  for (let i = 0; i < 50; i++) {
    const r = await svc.dev<{ list: { code: string }[] }>('/dev/sms?phone=' + phone)
    if (r.list?.length) return r.list[0].code
    await new Promise((res) => setTimeout(res, 100))
  }
  throw new Error('no SMS for ' + phone)
}

/** The money figures a text holds, e.g. "￥1,000.00" → 1000. */
const amounts = (text: string) => [...text.matchAll(/(\d[\d,]*\.\d{2})/g)].map((m) => Number(m[1].replace(/,/g, '')))

/**
 * The order of the array is part of the design: moving or removing an entry changes the screen and
 * the `state` the next one starts from.
 */
export const journeys: Journey[] = [
  {
    name: 'first open: the home tab under the platform announcement, which a tap on 确定 closes',
    async run(d, svc) {
      await d.b.url(svc.base + '/')
      await d.title('云杉集')
      await d.shown(dialog('平台公告'), 'the announcement')
      await d.tap(exactButton('确定', dialog('平台公告')), 'its 确定')
      await d.gone(dialog('平台公告'), 'the announcement')
      // Joining the labels checks their wording, number and order in a single comparison.
      const tabs = await d.b.$$(`${TAB_BAR}//*[self::button or @role="button"]`).map((el) => el.getText())
      if (tabs.map((t) => t.trim()).join(' ') !== '首页 回收 商城 我的') throw new Error('the tab bar reads ' + JSON.stringify(tabs))
    },
  },
  {
    name: 'SMS-code sign-in of a new number: invitation code, the code from the outbox, the captcha, then its password; back on the Mine tab',
    async run(d, svc, state) {
      // The invitation code is looked up from a demo account, so it need not be the same on every
      // start of the service.
      const inviter = (await svc.dev<{ list: { phone: string; invite_code: string }[] }>('/dev/accounts')).list.find((a) => a.phone === '13900000001')
      if (!inviter) throw new Error('the demo account 13900000001 is missing')
      // The last eight digits of the millisecond clock make a new number for each run; a remainder
      // of 7654321 is padded to 07654321 to keep the length at eleven. The same digits come round
      // again after about 28 hours.
      state.phone = '136' + String(Date.now() % 100000000).padStart(8, '0')
      state.password = 'pass123456'
      await d.tab('我的', '个人中心')
      await d.tap(button('点击登录'))
      await d.title('登录/注册')
      await d.type(field('请输入手机号'), state.phone)
      await d.tap(`${ACTIVE}//*[@role="checkbox"]`, 'the agreements box')
      await d.tap(exactButton('下一步'))
      await d.title('邀请人')
      await d.type(field('请输入邀请码'), inviter.invite_code)
      await d.tap(exactButton('下一步'))
      await d.title('验证码')
      await d.sees('短信验证码已发送至 ' + state.phone)
      await d.type(field('输入短信验证码'), await latestSms(svc, state.phone))
      // The picture has to be there before its text is asked for on the next line. A missing `src`
      // becomes an empty string, which does not match, so the wait goes on.
      await d.until(async () => /^data:image/.test((await d.b.$(`${ACTIVE}//img[contains(@class, "captcha-pic")]`).getAttribute('src')) ?? ''), 'no captcha picture')
      await d.type(field('输入图形验证码'), (await svc.dev<{ text: string }>('/dev/captcha')).text)
      await d.tap(exactButton('登录'))
      // an SMS-code sign-in goes on to the password
      await d.title('设置密码')
      await d.type(field('请输入登录密码'), state.password)
      await d.type(field('请再次输入登录密码'), state.password)
      await d.tap(exactButton('确认'))
      await d.title('个人中心')
      await d.sees(state.phone)
      await d.shown(exactButton('退出登录'), 'the 退出登录 button')
    },
  },
  {
    name: 'home → product → order confirmation → wallet payment → the order list shows the order paid',
    async run(d, svc, state) {
      const g = await svc.dev<{ code?: number }>('/dev/grant', { phone: state.phone, kind: 'balance', amount: BALANCE })
      // A reply without a `code` is accepted as success; a code other than 0 stops the journey
      // here and not later at the payment.
      if (g.code !== undefined && g.code !== 0) throw new Error('grant: ' + JSON.stringify(g))
      await d.tab('首页', '云杉集')
      await dismissAnnouncement(d)
      await d.tap(button(PRODUCT), 'the product ' + PRODUCT)
      await d.title('详情')
      await d.tap(exactButton('立即购买'))
      await d.title('确认订单')
      await d.tap(button('收货方式'))
      // The empty scope searches the whole document, since the sheet is not inside the active
      // page.
      await d.tap(exactButton('到店自提', ''), '到店自提 in the sheet')
      await d.title('自提地址')
      // The parentheses make `[1]` pick the first match on the page. Without them it would mean
      // the first among its siblings, which can match several elements.
      await d.tap(`(${ACTIVE}//*[self::button or @role="button"])[1]`, 'the first pick-up point')
      await d.title('确认订单')
      await d.tap(exactButton('确认下单'))
      await d.title('订单支付')
      await d.tap(button('余额支付'))
      await d.tap(exactButton('确认支付'))
      await d.sees('支付成功')
      await d.tap(exactButton('返回'))
      await d.title('详情')
      // One step back from the detail must reach the home tab, so the confirmation and payment
      // pages may not be left in between.
      await d.tap(BACK, 'the title bar back')
      await d.title('云杉集')
      await d.tab('我的', '个人中心')
      await d.tap(button('我的订单'))
      await d.title('我的订单')
      const card = `${ACTIVE}//*[(self::li or ${'contains(@class, "order-card")'}) and contains(normalize-space(.), "${PRODUCT}")]`
      // a paid pick-up order waits to be picked up
      let text = ''
      // Keeps the last text read, so the two checks that follow look at the same reading that
      // showed the order as paid.
      await d.until(async () => (text = await d.text(card)).includes('待自提'), 'the order is not listed as paid (待自提)')
      if (text.includes('待支付')) throw new Error('the order is listed as unpaid: ' + text)
      // Takes the figure from the order itself: "合计：￥899.00" gives 899, which the wallet journey
      // then subtracts.
      const total = /合计：￥(\d[\d,]*\.\d{2})/.exec(text)
      if (!total) throw new Error('the order card shows no total: ' + text)
      state.paid = Number(total[1].replace(/,/g, ''))
    },
  },
  {
    name: 'the wallet: the cash balance less what the order cost',
    async run(d, _svc, state) {
      await d.tap(BACK, 'the title bar back')
      await d.title('个人中心')
      await d.tap(button('余额'))
      await d.title('我的钱包')
      const cash = `(${ACTIVE}//*[contains(@class, "pool-card")])[1]`
      await d.until(async () => (await d.text(cash)).includes('现金'), 'the wallet shows no cash card')
      // Rounded to cents because the figures are compared exactly: 1000 − 899.9 comes out as
      // 100.10000000000002 and would not equal the 100.1 read from the card.
      const left = Math.round((BALANCE - state.paid) * 100) / 100
      await d.until(async () => amounts(await d.text(cash)).includes(left), `the cash card does not show ${left.toFixed(2)}`)
      await d.tap(BACK, 'the title bar back')
      await d.title('个人中心')
    },
  },
  {
    name: 'the market tab lists the offers up for recycling, each with its price',
    async run(d) {
      await d.tab('回收', '回收')
      const first = `(${ACTIVE}//*[@role="list" and @aria-label="待回收"]/li)[1]`
      // `[\s\S]` also matches line breaks, so the price may stand on a later line than the label.
      await d.until(async () => /待回收[\s\S]*￥\d/.test(await d.text(first)), 'the market tab lists no offer with a price')
    },
  },
  {
    name: 'the Mine tab: the number signed in, the orders, the wallet and the version',
    async run(d, _svc, state) {
      await d.tab('我的', '个人中心')
      await d.sees(state.phone)
      for (const name of ['我的订单', '余额', '关于']) await d.shown(button(name), name)
      await d.shown(exactButton('退出登录'), 'the 退出登录 button')
    },
  },
  {
    name: 'a reload keeps the sign-in',
    async run(d, _svc, state) {
      await d.b.refresh()
      // Right after a reload the title bar may not exist yet and reads as empty; any title means
      // the app has started.
      await d.until(async () => (await d.titleText()) !== '', 'no title after the reload')
      await dismissAnnouncement(d)
      await d.tab('我的', '个人中心')
      await d.sees(state.phone)
      // Counts without waiting, which works because the line before has already seen the phone
      // number on the page.
      if ((await d.b.$$(button('点击登录')).length) > 0) throw new Error('signed out after the reload')
    },
  },
]
