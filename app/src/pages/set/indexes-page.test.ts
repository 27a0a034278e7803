/*
 * Tests the brand picker: the letter bar by touch and by keyboard, loading the groups, and the URL
 * that hands a chosen brand to the profile editor. During a touch `listCur` follows the finger and
 * feeds the bubble, while `listCurID`, the place the list jumps to, changes only on release; a key
 * press sets both at once. `setup` loads the groups and then gives the bar's top edge, which
 * `tMove` needs to turn a height into a letter.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints, type BrandGroup } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { splitUrl } from '../../runtime/page-url'
import { brandFromOptions } from '../userinfo/userinfo-page'
import { brandLogo, createIndexesPage, letterAfterKey, letterIndexAt } from './indexes-page'

/**
 * The names skip E, so index 4 is F and an index cannot be read as a place in the alphabet. Only
 * B, at index 1, has no picture.
 */
const groups: BrandGroup[] = ['A', 'B', 'C', 'D', 'F'].map((name, i) => ({
  name,
  list: [{ id: i + 1, cname: name + '牌', pic: i === 1 ? '' : `/brand/${name.toLowerCase()}.png` }],
}))

function setup(data: unknown = groups) {
  const t = createTestContext()
  const page = createIndexesPage(t.ctx)
  page.onLoad()
  const req = t.lastRequest()
  expect(req.path).toBe(Endpoints.GetCarBrand)
  req.reply({ status: 0, msg: '', data })
  // With the top at 100 and entries 20 px high, A covers 100 to 120, B 120 to 140, and F ends at
  // 200.
  page.setBoxTop(100)
  return { t, page }
}

describe('letter index under the finger', () => {
  it.each([
    { y: 99, index: -1, why: 'above the bar' },
    { y: 100, index: -1, why: 'on the top edge' },
    { y: 100.5, index: 0, why: 'just inside the first entry' },
    { y: 119.9, index: 0, why: 'bottom of the first entry' },
    { y: 120, index: 1, why: 'top of the second entry' },
    { y: 199.9, index: 4, why: 'inside the last entry' },
    { y: 200, index: -1, why: 'just below the last entry' },
  ])('y=$y: $index ($why)', ({ y, index }) => {
    // The index is the distance from the top in whole 20 px steps: 119.9 gives 0 and 120 gives 1.
    // The top edge itself counts as outside, and 200 would give 5, past the last of five entries,
    // so both yield -1.
    expect(letterIndexAt(y, 100, 5)).toBe(index)
  })
})

describe('letter bar by keyboard', () => {
  it.each([
    { key: 'ArrowDown', from: 1, to: 2 },
    { key: 'ArrowRight', from: 1, to: 2 },
    { key: 'ArrowDown', from: 4, to: 4, why: 'stays on the last letter' },
    { key: 'ArrowUp', from: 0, to: 0, why: 'stays on the first letter' },
    { key: 'ArrowLeft', from: 3, to: 2 },
    { key: 'Home', from: 3, to: 0 },
    { key: 'End', from: 1, to: 4 },
    { key: 'a', from: 1, to: null, why: "other keys are not the bar's" },
  ])('$key from $from: $to', ({ key, from, to }) => {
    // At either end the index stays where it is, while `null` means the key is not handled at all.
    expect(letterAfterKey(key, from, 5)).toBe(to)
  })

  it('a letter chosen by key jumps the list there at once, each time, with no bubble', () => {
    const { page } = setup()
    page.jumpTo(3)
    expect(page.state).toMatchObject({ listCur: 'D', listCurID: 'D', hidden: true, jumps: 1 })
    // Choosing D again leaves `listCurID` unchanged, so `jumps` is what tells the second choice
    // from the first.
    page.jumpTo(3)
    expect(page.state.jumps).toBe(2)
    // Index 9 lies beyond the five groups: neither the target nor the counter may move.
    page.jumpTo(9)
    expect(page.state).toMatchObject({ listCurID: 'D', jumps: 2 })
  })
})

describe('letter bar', () => {
  it('loading takes the groups and makes the first letter current', () => {
    const { page } = setup()
    expect(page.state.list.map((g) => g.name)).toEqual(['A', 'B', 'C', 'D', 'F'])
    expect(page.state).toMatchObject({ listCur: 'A', listCurID: '', hidden: true })
  })

  it('touching the third entry shows C; lifting hides the bubble and jumps to C', () => {
    const { page } = setup()
    // An entry reports its index through `getCur` before the bar's `tStart` shows the bubble; on
    // lifting, `setCur` likewise comes before `tEnd`.
    page.getCur(2)
    page.tStart()
    expect(page.state).toMatchObject({ hidden: false, listCur: 'C', listCurID: '' })
    page.setCur()
    page.tEnd()
    expect(page.state).toMatchObject({ hidden: true, listCurID: 'C' })
  })

  it('sliding down changes only the bubble, letter by letter; the jump comes on release', () => {
    const { page } = setup()
    page.getCur(0)
    page.tStart()
    const seen: string[] = []
    // The heights 110, 130, 150, 170 and 190 are the middles of the five entries.
    for (let y = 110; y <= 190; y += 20) {
      page.tMove(y)
      seen.push(page.state.listCur)
      expect(page.state.listCurID).toBe('')
    }
    expect(seen).toEqual(['A', 'B', 'C', 'D', 'F'])
    page.tEnd()
    expect(page.state.listCurID).toBe('F')
  })

  it('sliding below the last entry or above the bar keeps the last letter passed', () => {
    const { page } = setup()
    page.tStart()
    // (170 - 100) / 20 = 3.5, so index 3, which is D. Heights 400 and 50 fall outside the bar and
    // are ignored.
    page.tMove(170)
    page.tMove(400)
    expect(page.state.listCur).toBe('D')
    page.tMove(50)
    expect(page.state.listCur).toBe('D')
  })

  it('a touch beside the entries right after loading jumps to the first group', () => {
    const { page } = setup()
    // `getCur` is not called, so the letter is still the A set by loading.
    page.tStart()
    expect(page.state).toMatchObject({ hidden: false, listCur: 'A' })
    page.tEnd()
    expect(page.state).toMatchObject({ hidden: true, listCurID: 'A' })
  })

  it('an empty list leaves nothing to pick', () => {
    const { page } = setup([])
    page.tStart()
    page.tMove(110)
    page.tEnd()
    expect(page.state).toMatchObject({ list: [], listCur: '', listCurID: '' })
  })

  it.each([
    [
      'refusal',
      (t: ReturnType<typeof createTestContext>) => t.lastRequest().reply({ status: 1, msg: 'x', data: null }),
    ],
    ['transport failure', (t: ReturnType<typeof createTestContext>) => t.lastRequest().fail()],
  ])('%s leaves the page empty and silent', (_name, end) => {
    // Built by hand because `setup` always answers with status 0.
    const t = createTestContext()
    const page = createIndexesPage(t.ctx)
    page.onLoad()
    end(t)
    expect(page.state.list).toEqual([])
    expect(t.toasts).toEqual([])
    expect(t.modals).toEqual([])
  })
})

describe('choosing a brand', () => {
  it('opens the editor with the picture path encoded twice, which the editor decodes back', () => {
    const { t, page } = setup()
    page.itemSelected({ id: 9, cname: '奥迪', pic: '/brand/audi.png' })
    const url = t.navCalls[0].url!
    // Only the picture path is encoded twice: '/' becomes %2F and then %252F. The name is encoded
    // once.
    expect(url).toBe(
      '/pages/userinfo/userinfo?choosecarid=9&choosecarname=%E5%A5%A5%E8%BF%AA&choosecarpic=%252Fbrand%252Faudi.png',
    )
    const { route, options } = splitUrl(url)
    expect(route).toBe('pages/userinfo/userinfo')
    // `splitUrl` removes one layer of encoding and `brandFromOptions` the second.
    expect(options.choosecarpic).toBe('%2Fbrand%2Faudi.png')
    expect(brandFromOptions(options)).toEqual({ carid: '9', carname: '奥迪', carpic: '/brand/audi.png' })
  })

  it('a brand without a logo has no picture to show', () => {
    expect(brandLogo(groups[1].list[0])).toBe('')
    // The logo path gains a '/static' prefix; an empty `pic` must stay empty instead of turning
    // into a bare prefix.
    expect(brandLogo(groups[0].list[0])).toBe('/static/brand/a.png')
  })
})
