// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakePlatform, FakeNavigation, MemoryStorage } from '../platform/testing/platform'
import { APP_CONTEXT, type AppContext } from '../core/context'
import MenuBarView from './MenuBar.vue'

/**
 * Mounts the bar on a fake platform whose navigation starts at `path` and whose storage holds
 * `stored`. The provided context has just `platform`; the cast hides that, so a view that reads
 * another member of it finds undefined here.
 */
async function mountBar(path: string, stored: Record<string, string> = {}) {
  const platform = fakePlatform({ navigation: new FakeNavigation(path), storage: new MemoryStorage(stored) })
  const wrapper = mount(MenuBarView, {
    global: { provide: { [APP_CONTEXT as symbol]: { platform } as unknown as AppContext } },
  })
  // Lets promises started while mounting settle, so that the cases read the finished view.
  await flushPromises()
  return { wrapper, platform }
}

describe('menu bar view', () => {
  it('shows the five links in order and marks the active one', async () => {
    const { wrapper } = await mountBar('/receipt/received', { isLoaded: 'true' })
    expect(wrapper.findAll('.link').map((link) => link.text())).toEqual(['سرویس جدید', 'آرشیو', 'اعتبار', 'پرداخت', 'پروفایل'])
    expect(wrapper.find('.link.active').attributes('data-key')).toBe('payment')
    expect(wrapper.find('.home').classes()).toContain('idle')
    expect(wrapper.find('[data-testid="home-placeholder"]').exists()).toBe(false)
  })

  it.each([
    ['/receipt/received', 'پرداخت'],
    ['/', 'سرویس جدید'],
    ['/verify', undefined],
    ['/servicedetail/3', undefined],
  ])('on %s tells screen readers the current page is %s', async (path, current) => {
    const { wrapper } = await mountBar(path, { isLoaded: 'true' })
    // `text()` throws on an element that was not found, hence the `exists()` test first. On
    // /verify no link has aria-current, yet the next line still expects the first link to look
    // active.
    expect(wrapper.find('.link[aria-current="page"]').exists() ? wrapper.find('.link[aria-current="page"]').text() : undefined).toBe(current)
    expect(wrapper.find('.link.active').text()).toBe(current ?? 'سرویس جدید')
  })

  it('navigates on a tap and from the home button', async () => {
    // Nothing is stored here, so `isLoaded` is missing and the placeholder shows; the first case
    // stores 'true' and has none.
    const { wrapper, platform } = await mountBar('/profile')
    expect(wrapper.find('[data-testid="home-placeholder"]').exists()).toBe(true)
    await wrapper.find('.link[data-key="wallet"]').trigger('click')
    await wrapper.find('.home').trigger('click')
    expect(platform.navigation.visited).toEqual(['/credit', '/manualService'])
  })
})
