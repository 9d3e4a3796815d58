// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, Teleport } from 'vue'
import { useCover } from './cover'

/** A cover at the given depth, with a button to take the focus when `withButton`. */
const Cover = (name: string, zIndex: number, withButton = false) =>
  defineComponent({
    setup() {
      const layer = ref<HTMLElement>()
      const button = ref<HTMLElement>()
      // Without a button no focus target is passed, and the cover focuses its own layer instead;
      // the layer's tabindex of -1 is what lets a script do so.
      useCover(layer, withButton ? button : undefined)
      return () =>
        h(Teleport, { to: 'body' }, [
          h('div', { ref: layer, 'data-name': name, tabindex: -1, style: { position: 'fixed', zIndex } }, withButton ? [h('button', { ref: button }, name)] : []),
        ])
    },
  })

/**
 * 190 puts the splash in front of the update at 100, whichever is mounted first.
 */
const Splash = Cover('splash', 190)
const Update = Cover('update', 100, true)

const layerOf = (name: string) => document.querySelector(`[data-name="${name}"]`)!
const inert = (element: Element) => element.hasAttribute('inert')
/** Lets the covers' observers see what was added. */
const settle = async () => {
  await nextTick()
  await new Promise((done) => setTimeout(done))
}

let app: HTMLElement
let opener: HTMLButtonElement
const shown: VueWrapper[] = []
const show = async (component: ReturnType<typeof Cover>) => {
  const wrapper = mount(component, { attachTo: app })
  shown.push(wrapper)
  await settle()
  return wrapper
}

beforeEach(() => {
  // With no cover up yet, the focus given to the opener here is what the first cover remembers as
  // the place to return to.
  app = document.body.appendChild(document.createElement('div'))
  opener = app.appendChild(document.createElement('button'))
  opener.focus()
})
afterEach(() => {
  // Unmounting also empties the sets `cover.ts` keeps for the whole module; a cover left up would
  // still count as one in the next test.
  for (const wrapper of shown.splice(0)) wrapper.unmount()
  document.body.replaceChildren()
})

describe('a cover', () => {
  it('holds everything behind it inert and the focus on its control, and gives both back when it goes', async () => {
    const sheet = document.body.appendChild(document.createElement('div'))
    const update = await show(Update)
    // Added once the cover is up, so only its observer can make this one inert.
    const later = document.body.appendChild(document.createElement('div'))
    await settle()
    expect([app, sheet, later].map(inert)).toEqual([true, true, true])
    expect(inert(layerOf('update'))).toBe(false)
    expect(document.activeElement?.textContent).toBe('update')

    update.unmount()
    // Nothing is awaited, as the holds are released within the unmount itself.
    expect([app, sheet, later].map(inert)).toEqual([false, false, false])
    expect(document.activeElement).toBe(opener)
  })

  it('leaves inert what something else made inert', async () => {
    const disabled = document.body.appendChild(document.createElement('div'))
    // `hold` refuses an element that is already inert and not counted, so the cover has no hold to
    // release on it.
    disabled.setAttribute('inert', '')
    ;(await show(Splash)).unmount()
    expect(inert(disabled)).toBe(true)
  })
})

describe('covers on top of each other', () => {
  it.each([
    ['behind one already up', [Splash, Update]],
    ['in front of one already up', [Update, Splash]],
  ])('shown %s, keep the back one inert and the focus in front until the front one goes', async (_, order) => {
    // The first `show` settles before the second starts, so the order of the table is the order of
    // mounting.
    const [first, second] = [await show(order[0]), await show(order[1])]
    const splash = order[0] === Splash ? first : second
    // The splash holds the update's layer in both orders, while the update passes over the
    // splash's layer because 190 is deeper than 100.
    expect(inert(layerOf('update'))).toBe(true)
    expect(inert(layerOf('splash'))).toBe(false)
    expect(document.activeElement).toBe(layerOf('splash'))

    splash.unmount()
    expect(inert(layerOf('update'))).toBe(false)
    // Both covers held the app, so its count falls from 2 to 1 and the attribute stays.
    expect(inert(app)).toBe(true)
    expect(document.activeElement?.textContent).toBe('update')
  })

  it('return the focus to where it was before the first once the last has gone, whichever goes last', async () => {
    const update = await show(Update)
    const splash = await show(Splash)
    // The back cover goes first here: the splash keeps the focus, and the remembered opener is
    // kept until no cover is left.
    update.unmount()
    expect(inert(app)).toBe(true)
    splash.unmount()
    expect(inert(app)).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})
