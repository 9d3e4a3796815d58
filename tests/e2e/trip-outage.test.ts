import { expect, painted, recordApiCalls, requestDemoTrip, stepTrip, test } from './fixtures'

// The trip moves only when the test steps it, so it ends while the backend is away however slow the machine.
test.use({ sim: { speed: 0 } })

test('the backend away for 30 s while the trip ends: the open tab says so, comes back by itself, shows the receipt and the rating, then goes home', async ({
  page,
  signIn,
  backend,
}) => {
  test.setTimeout(150_000)
  const { passenger, serviceId, amount } = await requestDemoTrip(backend)
  backend.local.db.prepare('UPDATE customers SET credit = 500000 WHERE uid = ?').run(passenger.uid)
  expect((await passenger.get('customer-change-payment-method', `uid=${passenger.uid}&service_id=${serviceId}&payment_method=credit`)).result).toBe('1')
  stepTrip(backend, serviceId, 'moving')
  await signIn(page)
  await page.goto('/')
  await expect(page.locator('.current-trip[data-status="moving"]')).toBeVisible({ timeout: 15_000 })
  // Mid-trip: the page's channel has joined the passenger's room.
  await expect.poll(() => backend.local.realtime.io.of('/').adapter.rooms.get(String(passenger.uid))?.size ?? 0).toBeGreaterThan(0)
  const calls = recordApiCalls(page)
  let reloads = 0
  page.on('load', () => (reloads += 1))

  const away = Date.now()
  backend.local.pause()
  try {
    // Past the client's five attempts 2 s apart, the screen says the channel is down.
    await expect(page.getByTestId('channel-down')).toBeVisible({ timeout: 25_000 })
    await expect(page.getByTestId('channel-down')).toContainText('ارتباط با سرور قطع شد')
    // Meanwhile the trip ends and the wallet pays for it; the app hears nothing of it.
    stepTrip(backend, serviceId, 'finished')
    // Time itself is under test here: for the 30 s of the first slow attempt nothing may reach the screen.
    await page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - away)))
    await expect(page.getByTestId('rating-sheet')).toHaveCount(0)
  } finally {
    await backend.local.resume()
  }

  // The next slow attempt finds the backend, and the screen catches up with the trip as it is now.
  await expect(page.getByTestId('rating-sheet')).toBeVisible({ timeout: 35_000 })
  await expect(page.getByTestId('channel-down')).toHaveCount(0)
  const { credit } = backend.local.db.prepare('SELECT credit FROM customers WHERE uid = ?').get(passenger.uid) as { credit: number }
  expect(credit).toBe(500000 - amount)
  const receipt = page.getByTestId('receipt')
  await expect(receipt).toContainText(`${amount.toLocaleString('en-US')} تومان`)
  await expect(receipt).toContainText('کیف پول')
  await expect(receipt).toContainText(new RegExp(`موجودی پس از پرداخت:\\s*${credit.toLocaleString('en-US')} تومان`))

  // Closed unrated: nothing sent, and home, where the finished trip does not send the passenger back.
  const closedAt = Date.now()
  // The home screen's own question about a running trip, asked after the sheet closed, and answered.
  const asked = page.waitForResponse((response) => response.url().includes('/api/customer-current-service-info') && response.request().timing().startTime >= closedAt)
  await page.keyboard.press('Escape')
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByTestId('rating-sheet')).toHaveCount(0)
  await asked
  await painted(page)
  await expect(page).toHaveURL(/\/$/)
  expect(calls).not.toContain('customer-save-rate')
  expect(reloads).toBe(0)
})
