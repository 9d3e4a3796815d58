/*
 * Serves a small payment site for wallet top-ups: a page with the amount, its fonts, and the form
 * post that settles the top-up. Showing and posting share one lookup by id, which picks the
 * pending, settled or unknown page. A settled post sends the browser back to the app's wallet
 * screen, and a top-up leaves the pending state only through that post.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { ServerContext } from '../context/context'
import { customerRecord } from '../domain/customers/customers'
import { settleTopUp, topUp, type TopUpRow } from '../domain/wallet/top-up'

/** Where the payment page sends the passenger back: the wallet screen of the app this backend serves. */
export const RETURN_PATH = '/credit'

/**
 * One pass over the text, so the "&" of an entity it has just written is not escaped again:
 * `a<b&c` becomes `a&lt;b&amp;c`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The fixed locale keeps the result the same on any machine: 250000 gives "250,000".
 */
const grouped = (amount: number) => amount.toLocaleString('en-US')

/** The app's font, in the two subsets the page needs: Persian letters, and the Latin digits of the amount. */
const FONT_SUBSETS = ['arabic', 'latin'] as const
/**
 * Used both for the address in the style sheet and for the route that answers it, so the two
 * cannot drift apart.
 */
const fontPath = (subset: string) => `/dev/pay/fonts/${subset}.woff2`
/**
 * ES modules have no `require` of their own; this one is needed to find the font files inside an
 * installed package.
 */
const require = createRequire(import.meta.url)

/**
 * The title is escaped but the body goes in as markup, so a caller must escape any outside text it
 * puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
@font-face { font-family: 'Vazirmatn'; src: url('${fontPath('arabic')}') format('woff2'); font-weight: 100 900; unicode-range: U+0600-06FF, U+200C-200F, U+FB50-FDFF, U+FE70-FEFF; }
@font-face { font-family: 'Vazirmatn'; src: url('${fontPath('latin')}') format('woff2'); font-weight: 100 900; unicode-range: U+0000-00FF; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 20px;
  font-family: 'Vazirmatn', Tahoma, sans-serif; color: #1d2433; background: #f5f6f9; }
main { width: 100%; max-width: 380px; padding: 28px 22px; border-radius: 18px; background: #fff; box-shadow: 0 6px 24px rgba(29, 36, 51, 0.08); text-align: center; }
.badge { display: inline-block; margin-bottom: 10px; padding: 3px 12px; border-radius: 999px; background: #fff4d6; color: #8a6200; font-size: 13px; }
h1 { margin: 0 0 6px; font-size: 20px; }
p { margin: 0 0 8px; color: #5b6478; line-height: 1.8; }
.amount { margin: 18px 0 22px; font-size: 30px; font-weight: 800; color: #1d2433; }
.amount small { font-size: 16px; font-weight: 600; color: #5b6478; }
form { display: flex; flex-direction: column; gap: 10px; margin: 0; }
button, a.button { display: block; width: 100%; min-height: 50px; border: 0; border-radius: 12px; font: inherit; font-size: 17px; font-weight: 700; cursor: pointer; text-decoration: none; line-height: 50px; }
.pay { background: #f5b301; color: #1d2433; }
.cancel { background: #eef0f4; color: #1d2433; }
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

/**
 * The form names no action address, so it posts back to the address of the page itself, which
 * carries the top-up's id.
 */
function pendingPage(row: TopUpRow, nickname: string): string {
  return page(
    'درگاه پرداخت',
    `<span class="badge">درگاه آزمایشی</span>
<h1>افزایش اعتبار کیف پول</h1>
<p>${escapeHtml(nickname)}</p>
<div class="amount">${grouped(row.amount)} <small>تومان</small></div>
<form method="post">
<button class="pay" name="action" value="pay">پرداخت</button>
<button class="cancel" name="action" value="cancel">انصراف</button>
</form>`,
  )
}

function settledPage(status: 'paid' | 'canceled'): string {
  const text = status === 'paid' ? 'این پرداخت پیش از این انجام شده است.' : 'این پرداخت لغو شده است.'
  return page('درگاه پرداخت', `<h1>درگاه پرداخت</h1><p>${text}</p><a class="button pay" href="${RETURN_PATH}">بازگشت به برنامه</a>`)
}

const unknownPage = () =>
  page('درگاه پرداخت', `<h1>درگاه پرداخت</h1><p>این صفحه پرداخت پیدا نشد.</p><a class="button pay" href="${RETURN_PATH}">بازگشت به برنامه</a>`)

/**
 * `no-store` makes the browser ask again when the passenger comes back, so a settled top-up is not
 * shown with its buttons from a cache.
 */
const html = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('Content-Type', 'text/html; charset=utf-8').header('Cache-Control', 'no-store').send(text)

/**
 * The development payment page that `charge-credit` sends the passenger to: it shows the amount, and
 * "پرداخت" credits the wallet while "انصراف" changes nothing; both return to the app. A real backend hands
 * the passenger to a bank's gateway instead.
 */
export function registerPaymentPage(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // A scope of its own keeps the form parser below to these routes; the rest of the server goes on
  // without it.
  void app.register(async (scope) => {
    // Repeated fields keep the last value, since later entries overwrite earlier ones in the
    // object.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )

    for (const subset of FONT_SUBSETS) {
      // Resolved while the routes are registered, so a missing font package shows at start and not
      // at the first request.
      const file = require.resolve(`@fontsource-variable/vazirmatn/files/vazirmatn-${subset}-wght-normal.woff2`)
      scope.get(fontPath(subset), (_request, reply) =>
        reply.header('Content-Type', 'font/woff2').header('Cache-Control', 'max-age=86400').send(readFileSync(file)),
      )
    }

    // An unknown id answers 404 whatever status was asked for; the given status applies to top-ups
    // that exist.
    const showTopUp = (reply: FastifyReply, id: string, status: number) => {
      const row = topUp(db, id)
      if (!row) return html(reply, 404, unknownPage())
      if (row.status !== 'pending') return html(reply, status, settledPage(row.status))
      // A passenger without a record still gets the page, with the name left blank.
      return html(reply, status, pendingPage(row, customerRecord(db, row.uid)?.nickname ?? ''))
    }

    scope.get<{ Params: { id: string } }>('/dev/pay/:id', (request, reply) => showTopUp(reply, request.params.id, 200))

    scope.post<{ Params: { id: string }; Body: { action?: string } | undefined }>('/dev/pay/:id', (request, reply) => {
      // Only the page's own two buttons decide: a post that is not their form leaves the top-up as it was.
      const fromForm = (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
      const action = fromForm ? request.body?.action : undefined
      // Other values, and a missing one, give undefined and settle nothing.
      const outcome = action === 'pay' ? 'paid' : action === 'cancel' ? 'canceled' : undefined
      // Shows the page again with 400: a pending top-up keeps its buttons, so the passenger can
      // still choose.
      if (!outcome) return showTopUp(reply, request.params.id, 400)
      // Returns the status from before the call, which tells the three cases apart: undefined for
      // an unknown id, "pending" when this post settled it, otherwise the earlier outcome. Reading
      // the status separately beforehand would not show which of two posts came first.
      const before = settleTopUp(db, request.params.id, outcome, ctx.clock())
      if (before === undefined) return html(reply, 404, unknownPage())
      if (before !== 'pending') return html(reply, 409, settledPage(before))
      // Only the first eight characters are logged, because the whole id is what opens the page.
      ctx.log(`[pay] top-up ${request.params.id.slice(0, 8)}… ${outcome}`)
      // 303 makes the browser fetch the wallet screen with GET, so reloading there does not send
      // the form again.
      return reply.code(303).header('Location', RETURN_PATH).send()
    })
  })
}
