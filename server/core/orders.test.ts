/*
 * Runs goods orders through a test server from creation to receipt, checking both the replies and
 * the rows left in the goods, shop_orders and notices tables. Before each test a new server is
 * built and two accounts sign in: reader buys, demo owns goods 1 and sells. Their tokens sit in
 * module variables that the helpers read, so the helpers work only after that hook has run. One
 * test looks at the seeded orders; the others sit in a block that empties shop_orders first, so
 * lists and counts hold just what the test made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testSupport.ts'

let server: TestServer
let reader = ''
let seller = ''

const login = async (userName: string) => (await server.api('userLogin', { userName, password: server.settings.demoPassword }, 'POST')).data.token as string
const goods = (id: number) => server.db.prepare('SELECT num, sell_num FROM goods WHERE id = ?').get(id) as { num: number; sell_num: number }
/**
 * The given fields are spread last, so a test names just the value it is about and the rest stays
 * a valid order for two of goods 1.
 */
const order = (fields: Record<string, string>, token = reader) => server.api('shopOrder', { token, sid: '1', quantity: '2', address: '张三 13800000000 北京市', ...fields }, 'POST')
/**
 * Answers with the raw Response, since the payment page takes a form and replies with HTML that
 * the tests search as text.
 */
const pay = (orderNo: string) =>
  server.app.request('/api/demoPay', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `order=${orderNo}` })
const list = async (status = '', token = reader) => (await server.api('shopOrderList', { token, status })).data as { orderNo: string; status: number }[]
const act = (op: string, orderNo: string, token: string, extra: Record<string, string> = {}) => server.api(op, { token, orderNo, ...extra }, 'POST')

beforeEach(async () => {
  server = testServer()
  reader = await login('reader')
  seller = await login('demo')
})

it('seeds the demo with reader’s orders in each later state', async () => {
  // Seeded one, three and nine days back, so newest first gives to ship, shipped, received.
  expect((await list()).map((entry) => entry.status)).toEqual([1, 2, 3])
  expect((await server.api('myShopOrders', { token: seller })).data).toHaveLength(1)
})

describe('with no orders yet', () => {
  // The outer hook has already built the server here. void drops what exec returns, leaving the
  // hook with no return value.
  beforeEach(() => void server.db.exec('DELETE FROM shop_orders'))

  describe('buying goods', () => {
    it('prices the order from the goods, moves stock and sales only when paid, once, and tells the seller', async () => {
      const before = goods(1)
      // The price and total sent here must have no effect: goods 1 costs 39, so two cost 78
      // whatever the client claims.
      const made = await order({ price: '0.01', total: '0.01' })
      expect([made.code, made.data.total]).toEqual([1, 78])
      expect(made.data.payUrl).toBe(`http://localhost/api/demoPay?order=${made.data.orderNo}`)
      expect(goods(1)).toEqual(before)
      expect((await server.api('shopOrderStatus', { token: reader, orderNo: made.data.orderNo })).data.status).toBe(0)

      expect(await (await pay(made.data.orderNo)).text()).toContain('支付成功')
      // Paying again must change nothing: stock drops by 2 rather than 4, and the seller has one
      // notice rather than two.
      await pay(made.data.orderNo)
      expect(goods(1)).toEqual({ num: before.num - 2, sell_num: before.sell_num + 2 })
      expect((await server.api('shopOrderStatus', { token: reader, orderNo: made.data.orderNo })).data.status).toBe(1)
      const notices = server.db.prepare("SELECT title, text, link FROM notices WHERE uid = 1 AND title = '你有一笔新订单'").all() as { text: string; link: string }[]
      expect(notices).toHaveLength(1)
      expect(notices[0]).toMatchObject({ link: '/pages/user/myshop', text: expect.stringContaining('×2') })
    })

    it('lets one of two buyers of the last item have it and closes the other unpaid', async () => {
      // With one left, both orders are accepted, because ordering reserves nothing; the first
      // payment takes the item and the second finds 0.
      server.db.prepare('UPDATE goods SET num = 1 WHERE id = 1').run()
      const first = (await order({ quantity: '1' })).data.orderNo
      const second = (await order({ quantity: '1' })).data.orderNo
      await pay(first)
      const page = await (await pay(second)).text()
      expect(page).toContain('库存不足')
      expect(goods(1).num).toBe(0)
      const late = (await server.api('shopOrderStatus', { token: reader, orderNo: second })).data
      expect([late.status, late.note]).toEqual([4, '库存不足，订单已关闭'])
      expect(await (await pay(second)).text()).not.toContain('data-test="pay-button"')
    })

    it('closes an order whose goods went off the shelf before it was paid, taking nothing', async () => {
      const orderNo = (await order({})).data.orderNo
      // goods reads just num and sell_num, so the status change that follows does not disturb the
      // comparison.
      const before = goods(1)
      server.db.prepare('UPDATE goods SET status = 0 WHERE id = 1').run()
      expect(await (await pay(orderNo)).text()).toContain('商品已下架')
      expect([goods(1), (await server.api('shopOrderStatus', { token: reader, orderNo })).data.note]).toEqual([before, '商品已下架，订单已关闭'])
    })

    // Each row spoils one thing in a valid order, so the expected message shows which check
    // stopped it. stock and status are set on goods 1 beforehand and not read by the order: 99 is
    // a permitted quantity, so with 3 in stock it gets past the range check and fails on the
    // stock.
    it.each([
      ['no login', { token: '' }, '用户未登录或Token验证失败'],
      ['own goods', { token: 'seller' }, '不能购买自己的商品'],
      ['unknown goods', { sid: '999' }, '商品不存在或已下架'],
      ['goods id that is no number', { sid: '1 OR 1=1' }, '商品不存在或已下架'],
      ['quantity 0', { quantity: '0' }, '购买数量需为1-99件'],
      ['quantity of no number', { quantity: '2.5' }, '购买数量需为1-99件'],
      ['more than the stock', { quantity: '99', stock: '3' }, '库存不足，最多可购买3件'],
      ['no address', { address: '   ' }, '请填写收货信息'],
      ['a long address', { address: '地'.repeat(201) }, '收货信息不能超过200字'],
      ['goods off the shelf', { status: '0' }, '商品不存在或已下架'],
    ])('refuses an order with %s', async (_name, fields: Record<string, string>, msg) => {
      if (fields.stock) server.db.prepare('UPDATE goods SET num = ? WHERE id = 1').run(Number(fields.stock))
      if (fields.status) server.db.prepare('UPDATE goods SET status = 0 WHERE id = 1').run()
      // The table is built before the logins, so the word seller is swapped for the token here. ??
      // keeps the empty token of the no-login row, which || would replace with the token of
      // reader.
      const token = fields.token === 'seller' ? seller : (fields.token ?? reader)
      expect(await order({ ...fields, token }, token)).toMatchObject({ code: 0, msg })
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM shop_orders').get()).toEqual({ n: 0 })
    })

    it('refuses writes sent by GET', async () => {
      // Complete fields and a valid token leave the method as the sole ground for refusal.
      const reply = await server.app.request(`/api/shopOrder?token=${reader}&sid=1&quantity=1&address=x`)
      expect(reply.status).toBe(405)
    })
  })

  describe('an order through its states', () => {
    it('is cancelled, shipped and received only by its buyer or seller, each from the right state', async () => {
      const open = (await order({})).data.orderNo
      const paid = (await order({})).data.orderNo
      await pay(paid)
      // The wrong party to an order hears that it does not exist, not that they lack the right.
      expect(await act('shopOrderCancel', open, seller)).toMatchObject({ code: 0, msg: '订单不存在' })
      expect(await act('shopOrderCancel', paid, reader)).toMatchObject({ code: 0, msg: '只能取消待付款的订单' })
      expect((await act('shopOrderCancel', open, reader)).data.status).toBe(4)
      expect(await (await pay(open)).text()).toContain('订单已关闭')

      expect(await act('shopOrderConfirm', paid, reader)).toMatchObject({ code: 0, msg: '订单尚未发货' })
      expect(await act('shopOrderShip', paid, reader, { tracking: '顺丰 SF123' })).toMatchObject({ code: 0, msg: '订单不存在' })
      // A blank tracking note is refused and leaves the order at 1, so the real shipment below
      // still succeeds.
      expect(await act('shopOrderShip', paid, seller, { tracking: ' ' })).toMatchObject({ code: 0, msg: '请填写物流信息' })
      const toShip = (await server.api('myShopOrders', { token: seller })).data
      expect(toShip.map((entry: { orderNo: string; address: string }) => [entry.orderNo, entry.address])).toEqual([[paid, '张三 13800000000 北京市']])
      const shipped = await act('shopOrderShip', paid, seller, { tracking: '顺丰 SF123' })
      expect([shipped.data.status, shipped.data.tracking]).toEqual([2, '顺丰 SF123'])
      expect((await server.api('myShopOrders', { token: seller })).data).toEqual([])
      expect((await list('2')).map((entry) => entry.orderNo)).toEqual([paid])
      expect((await act('shopOrderConfirm', paid, reader)).data.status).toBe(3)
      // The order is now at 3, so confirming twice fails like confirming too early.
      expect(await act('shopOrderConfirm', paid, reader)).toMatchObject({ code: 0, msg: '订单尚未发货' })
    })

    it('lists the buyer’s orders by tab, newest first, a page at a time, and nobody else’s', async () => {
      const numbers: string[] = []
      for (let i = 0; i < 3; i++) {
        numbers.push((await order({ quantity: '1' })).data.orderNo)
        // Moves the clock on so that created differs; equal times would be sorted by order number
        // instead of age.
        server.advance(1000)
      }
      await pay(numbers[1])
      expect((await list()).map((entry) => entry.orderNo)).toEqual([...numbers].reverse())
      expect((await list('0')).map((entry) => entry.orderNo)).toEqual([numbers[2], numbers[0]])
      expect((await list('1')).map((entry) => entry.orderNo)).toEqual([numbers[1]])
      const [unpaid] = (await list('0')) as unknown as { payUrl?: string }[]
      expect([unpaid.payUrl, ((await list('1')) as unknown as { payUrl?: string }[])[0].payUrl]).toEqual([`http://localhost/api/demoPay?order=${numbers[2]}`, undefined])
      // Three orders at two a page leave the oldest alone on page 2.
      expect((await server.api('shopOrderList', { token: reader, limit: '2', page: '2' })).data.map((entry: { orderNo: string }) => entry.orderNo)).toEqual([numbers[0]])
      expect(await list('', seller)).toEqual([])
      expect(await server.api('shopOrderList', { token: reader, status: '9' })).toMatchObject({ code: 0 })
      expect(await server.api('shopOrderStatus', { token: seller, orderNo: numbers[0] })).toMatchObject({ code: 0, msg: '订单不存在' })
    })
  })

  describe('the seller’s shop', () => {
    it('lists the seller’s goods and takes them off and on the shelf, for their own goods only', async () => {
      const mine = (await server.api('myShopGoods', { token: seller, limit: '50' })).data
      expect(mine.length).toBeGreaterThan(0)
      expect(mine.every((entry: { onSale: boolean }) => entry.onSale)).toBe(true)
      // reader does not own goods 1, so the shelf update matches no row and the goods count as
      // missing.
      expect(await server.api('myShopShelf', { token: reader, id: '1', on: '0' }, 'POST')).toMatchObject({ code: 0, msg: '商品不存在' })
      expect((await server.api('myShopShelf', { token: seller, id: '1', on: '0' }, 'POST')).msg).toBe('已下架')
      expect(await order({})).toMatchObject({ code: 0, msg: '商品不存在或已下架' })
      expect((await server.api('myShopShelf', { token: seller, id: '1', on: '1' }, 'POST')).msg).toBe('已上架')
      expect((await order({})).code).toBe(1)
      expect((await server.api('myShopGoods', { token: reader })).data).toEqual([])
    })
  })
})
