/*
 * Drives a `Paginator` through a page fetch that stays pending until the test answers or fails it,
 * so the state can be checked both while a page is outstanding and after it has landed. The list
 * tests build their own list with `paged()`, start loads without awaiting them, then settle the
 * requests oldest first. The recorded page numbers show which calls reached the fetch and which
 * were ignored. A table at the end checks how close to its end a scrolled list must be to count as
 * near.
 */
import { describe, expect, it } from 'vitest'
import { Lifetime } from './lifetime'
import { nearEnd, Paginator, type LoadedPage } from './paginator'

/** A list over requests that a test answers one by one, oldest first. */
function paged() {
  // Grows with every request and is never shortened, while `waiting` loses an entry per answer;
  // the difference in length points at the oldest unanswered page.
  const asked: number[] = []
  const waiting: ((page: LoadedPage<string> | undefined) => void)[] = []
  const life = new Lifetime()
  const list = new Paginator<string>((page) => {
    asked.push(page)
    return new Promise((resolve) => waiting.push(resolve))
  }, life)
  // A zero timeout runs after the promise callbacks already queued, so the code behind the
  // paginator's `await` has finished before a test looks at the state.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    list,
    state: list.state,
    asked,
    life,
    /** Answers the oldest request with `count` items named after its page, of `totalPages`. */
    async answer(count: number, totalPages: number | undefined) {
      // With pages 1 and 2 asked and one still waiting, index 2 - 1 = 1 gives page 2. This must be
      // read before the `shift` below, which shortens `waiting`.
      const page = asked[asked.length - waiting.length]
      waiting.shift()!({ list: Array.from({ length: count }, (_, i) => `${page}.${i + 1}`), totalPages })
      await settled()
    },
    async fail() {
      waiting.shift()!(undefined)
      await settled()
    },
  }
}

describe('a paged list', () => {
  it('goes page by page to the last one, then asks for nothing more', async () => {
    const p = paged()
    // Not awaited, because the promise settles only after `answer`. The status and page number are
    // set before the fetch is awaited, so they can be checked right away.
    void p.list.append()
    expect(p.state).toMatchObject({ page: 1, loading: true, more: true })
    await p.answer(2, 3)
    void p.list.append()
    await p.answer(2, 3)
    void p.list.append()
    await p.answer(1, 3)
    expect(p.state).toMatchObject({ items: ['1.1', '1.2', '2.1', '2.2', '3.1'], page: 3, loading: false, more: false })
    // An `ask` does not leave `done`, so the restart returns before it would empty the items.
    void p.list.append()
    void p.list.restart()
    expect(p.asked).toEqual([1, 2, 3])
  })

  it('with one page in all asks once', async () => {
    const p = paged()
    void p.list.restart()
    await p.answer(4, 1)
    // Page 1 of 1 meets `page >= totalPages`, so the first reply already ended the list.
    void p.list.append()
    expect([p.asked, p.state.more]).toEqual([[1], false])
  })

  it('asks for no second page while one is outstanding, and a restart then waits for nothing either', async () => {
    const p = paged()
    void p.list.append()
    void p.list.append()
    // The ignored restart must not clear anything: the reply to the first request still lands in
    // the list below.
    void p.list.restart()
    expect(p.asked).toEqual([1])
    await p.answer(2, 5)
    expect(p.state.items).toEqual(['1.1', '1.2'])
  })

  it('ends at an empty page, keeping what it has', async () => {
    const p = paged()
    void p.list.append()
    await p.answer(2, 5)
    void p.list.append()
    await p.answer(0, 5)
    // The page number stays at 2 because it moves on only when further pages may follow.
    expect(p.state).toMatchObject({ items: ['1.1', '1.2'], page: 2, status: 'done', loading: false, more: false })
    void p.list.append()
    void p.list.restart()
    void p.list.retry()
    expect(p.asked).toEqual([1, 2])
  })

  it('waits after a page that got no answer, keeping what it has, until a retry asks for that page again', async () => {
    const p = paged()
    void p.list.append()
    await p.answer(2, 3)
    void p.list.append()
    await p.fail()
    expect(p.state).toMatchObject({ items: ['1.1', '1.2'], page: 2, status: 'error', loading: false })
    // Both `append` and `restart` send `ask`, which leaves `error` unchanged; only `retry` leads
    // back to loading.
    void p.list.append()
    void p.list.restart()
    expect(p.asked).toEqual([1, 2])
    void p.list.retry()
    // The first retry has already set `loading`, so this one is dropped and page 2 is asked for
    // twice in all, not three times.
    void p.list.retry()
    expect(p.state.status).toBe('loading')
    await p.answer(2, 3)
    expect(p.state).toMatchObject({ items: ['1.1', '1.2', '2.1', '2.2'], page: 3, status: 'idle' })
    expect(p.asked).toEqual([1, 2, 2])
  })

  it('retries a first page that got no answer from the start', async () => {
    const p = paged()
    void p.list.restart()
    await p.fail()
    expect(p.state).toMatchObject({ items: [], page: 1, status: 'error' })
    // The failed restart left the page at 1, so a retry, which never resets the list, still asks
    // for the first page.
    void p.list.retry()
    await p.answer(1, 1)
    expect(p.state).toMatchObject({ items: ['1.1'], status: 'done' })
    expect(p.asked).toEqual([1, 1])
  })

  it('has nothing to retry while it loads, has more to load or is done', async () => {
    const p = paged()
    void p.list.retry()
    expect(p.asked).toEqual([])
    void p.list.append()
    void p.list.retry()
    await p.answer(2, 1)
    void p.list.retry()
    expect(p.asked).toEqual([1])
  })

  it('empties a list that has further pages and starts it again at page 1', async () => {
    const p = paged()
    void p.list.append()
    await p.answer(2, 5)
    void p.list.append()
    await p.answer(2, 5)
    // The list empties at once, without waiting for the reply, and the page goes back from 3 to 1.
    void p.list.restart()
    expect(p.state).toMatchObject({ items: [], page: 1, loading: true })
    await p.answer(1, 5)
    expect([p.asked, p.state.items]).toEqual([[1, 2, 1], ['1.1']])
  })

  it('goes on asking while the replies do not say how many pages there are, until a page comes empty', async () => {
    const p = paged()
    void p.list.append()
    // With no page count, a page that has items cannot be known as the last, so only an empty one
    // ends the list.
    await p.answer(2, undefined)
    void p.list.append()
    await p.answer(0, undefined)
    expect([p.asked, p.state.more]).toEqual([[1, 2], false])
  })

  it('drops a reply that comes after its screen has closed', async () => {
    const p = paged()
    void p.list.append()
    // The load checks the lifetime after its await and returns before touching the state, which is
    // why `loading` stays true below.
    p.life.end()
    await p.answer(2, 5)
    expect(p.state).toMatchObject({ items: [], loading: true })
  })
})

describe('the end of a scrolled list', () => {
  // The margin is 100 pixels and its edge counts: 0 + 800 + 100 reaches 900 but not 901. Content
  // shorter than the view is near its end without scrolling.
  it.each([
    { offset: 0, visible: 800, full: 900, near: true },
    { offset: 0, visible: 800, full: 901, near: false },
    { offset: 1100, visible: 800, full: 2000, near: true },
    { offset: 1099, visible: 800, full: 2000, near: false },
    { offset: 0, visible: 800, full: 400, near: true },
  ])('at $offset + $visible of $full is near: $near', ({ near, ...spot }) => {
    expect(nearEnd(spot)).toBe(near)
  })
})
