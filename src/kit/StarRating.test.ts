// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import StarRating from './StarRating.vue'

/**
 * Plays the parent's part in a v-model: each update is kept in `value` and handed back as the
 * prop, so the next key starts from the last result.
 */
function mountStars(start: number) {
  const value = ref(start)
  const wrapper = mount(StarRating, {
    props: { label: 'امتیاز سفر', modelValue: value.value, 'onUpdate:modelValue': (next: number) => wrapper.setProps({ modelValue: (value.value = next) }) },
  })
  return { wrapper, value, slider: () => wrapper.get('[role="slider"]') }
}

describe('star rating view', () => {
  it('is one slider that says its value and moves by half a star with the keys', async () => {
    const { slider, value } = mountStars(1)
    expect(slider().attributes()).toMatchObject({ 'aria-label': 'امتیاز سفر', 'aria-valuenow': '1', 'aria-valuetext': '۱ از ۵', tabindex: '0' })
    // Two half steps, 1 to 1.5 to 2. A second key still counted from the old prop would end at
    // 1.5.
    await slider().trigger('keydown', { key: 'ArrowLeft' })
    await slider().trigger('keydown', { key: 'ArrowLeft' })
    expect(value.value).toBe(2)
    expect(slider().attributes('aria-valuenow')).toBe('2')
  })

  it('fills the stars it shows from the first, half stars included', async () => {
    const { wrapper, slider } = mountStars(2)
    await slider().trigger('keydown', { key: 'ArrowUp' })
    // One half step up from 2 is 2.5: the stars at 0 and 1 are full, the one at 2 is half and the
    // rest are empty.
    expect(wrapper.findAll('[data-testid="star"]').map((star) => star.attributes('data-fill'))).toEqual(['full', 'full', 'half', 'empty', 'empty'])
  })
})
