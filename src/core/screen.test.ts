// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { testContext } from '../testing/context'
import { APP_CONTEXT, type AppContext } from './context'
import { useScreen } from './screen'

/** A view-model that writes down what happened to it, and in what order. */
class Diary {
  /**
   * Takes the context first and the inputs second, the order in which `useScreen` passes them.
   */
  constructor(
    readonly context: AppContext,
    readonly inputs: { trip: number; pages: string[] },
  ) {
    // The array belongs to the test and is shared by reference, so entries from the view and from
    // its view-model fall into one sequence.
    inputs.pages.push(`made for trip ${inputs.trip}`)
  }
  open() {
    this.inputs.pages.push('opened')
  }
  close() {
    this.inputs.pages.push('closed')
  }
}

describe("a view's view-model", () => {
  it('is made with the app context and the inputs, opened once the view is in the page and closed as it leaves', () => {
    const { context } = testContext()
    const pages: string[] = []
    let made: Diary | undefined
    const View = defineComponent({
      setup() {
        made = useScreen(Diary, { trip: 41, pages })
        // Written once `useScreen` has returned: it separates the making, which happens during
        // setup, from the opening, which waits until the view is mounted.
        pages.push('set up')
        return () => h('p', 'trip')
      },
    })
    const wrapper = mount(View, { global: { provide: { [APP_CONTEXT]: context } } })
    expect(made?.context).toBe(context)
    expect(pages).toEqual(['made for trip 41', 'set up', 'opened'])
    // Closing must add exactly one entry, and only now; the check before this line shows that
    // nothing closed earlier.
    wrapper.unmount()
    expect(pages).toEqual(['made for trip 41', 'set up', 'opened', 'closed'])
  })
})
