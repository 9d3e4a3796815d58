// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_CONTEXT } from '../core/context'
import ArchiveView from './ArchiveView.vue'
import { fakeContext, summary } from './testing/context'

describe('ArchiveView', () => {
  it('shows a retry control after a page that got no answer, and a tap on it asks again', async () => {
    const app = fakeContext('/serviceArchieve')
    // Mounting alone sends the first request, which the next line fails.
    const wrapper = mount(ArchiveView, { global: { provide: { [APP_CONTEXT]: app.context } } })
    app.http.next('customer-service-list').fail()
    // This suite runs on real timers, so pending promises are flushed instead of advancing a
    // clock.
    await flushPromises()
    // An unanswered page must not look like an empty archive.
    expect(wrapper.find('[data-testid="not-found"], .not-found').exists()).toBe(false)
    await wrapper.get('[data-testid="retry-notice"] button').trigger('click')
    // Two in total: the one from mounting and the one from the tap.
    expect(app.http.to('customer-service-list')).toHaveLength(2)
    app.http.next('customer-service-list').reply({ result: '1', data: { list: [summary(57)], total_page: 1 } })
    await flushPromises()
    expect([wrapper.findAll('[data-testid="trip-card"]').length, wrapper.find('[data-testid="retry-notice"]').exists()]).toEqual([1, false])
    wrapper.unmount()
  })
})
