import { randomBytes } from 'node:crypto'
import { htmlPage } from '../http.ts'
import { escapeXml } from '../pictures.ts'
import type { CoreContext } from './context.ts'

// The demo's payment page, shared by every kind of order the app pays through it: recharges and
// goods. The page pays by the order number alone, so numbers are long and random.

export const payAddress = (ctx: CoreContext, orderNo: string) => ctx.url(`/api/demoPay?order=${orderNo}`)

/** A new order number: its kind's letter, the time and 20 random hex digits. */
export function orderNumber(prefix: string, at: number): string {
  const stamp = new Date(at).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${prefix}${stamp}${randomBytes(10).toString('hex')}`
}

const PAY_STYLE = `  body { margin: 0; padding: 24px 18px; font: 15px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
  .card { max-width: 420px; margin: 0 auto; padding: 20px; border-radius: 12px; background: #fff; box-shadow: 0 2px 10px rgba(0,0,0,.06); }
  h1 { margin: 0 0 4px; font-size: 18px; }
  .note { margin: 0 0 16px; color: #999; font-size: 13px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 0 0 20px; }
  dt { color: #888; } dd { margin: 0; word-break: break-all; }
  .money { color: #ff5a1f; font-size: 22px; font-weight: 600; }
  button { width: 100%; height: 46px; border: 0; border-radius: 23px; background: #3cc9a4; color: #fff; font-size: 16px; }
  .done { color: #19be6b; font-weight: 600; }
  .refused { color: #e64340; font-weight: 600; }
  @media (prefers-color-scheme: dark) { body { background: #111; color: #ddd; } .card { background: #1f1f1f; box-shadow: none; } }`

export const payPage = (title: string, body: string) => htmlPage(title, PAY_STYLE, `<div class="card">${body}</div>`)

export interface CashierView {
  orderNo: string
  moneyCents: number
  /** Name and value lines under the amount. */
  rows: [string, string][]
  /** 'open' shows the pay button. */
  state: 'open' | 'paid' | 'closed'
}

/** The order's page; `message` says what the last press did, `refused` marks it as a refusal. */
export function cashierPage(ctx: CoreContext, view: CashierView, message = '', refused = false): Response {
  const action =
    view.state === 'paid'
      ? `<p class="done" data-test="pay-done">订单已支付</p>`
      : view.state === 'closed'
        ? `<p class="refused" data-test="pay-closed">订单已关闭</p>`
        : `<form method="post" action="${escapeXml(payAddress(ctx, view.orderNo))}"><button type="submit" data-test="pay-button">支付</button></form>`
  const body = `<h1>Quilvo社区 演示收银台</h1>
<p class="note">演示服务器不连接真实的支付服务，点击“支付”即视为付款成功。</p>
${message ? `<p class="${refused ? 'refused' : 'done'}" data-test="pay-message">${escapeXml(message)}</p>` : ''}
<p class="money">￥${(view.moneyCents / 100).toFixed(2)}</p>
<dl>${[['订单号', view.orderNo], ...view.rows].map(([name, value]) => `<dt>${escapeXml(name)}</dt><dd>${escapeXml(value)}</dd>`).join('')}</dl>
${action}`
  return ctx.c.html(payPage('演示收银台', body))
}
