/*
 * Drives the watchlist editor's page object directly, with no component drawn. `setup` fills the
 * test store first and then loads the page, so the list under test comes from stored entries.
 * `swipe` replays one touch as start, moves and end, and the tests then read `modalName` to see
 * which row is open. The row tests change the store or call `Del` and compare the list on screen
 * with what the store holds.
 */
import { describe, expect, it } from 'vitest'
import type { WatchlistEntry } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createMyfocusEditPage, rowMarker } from './myfocus-edit-page'

const entry = (code: string): WatchlistEntry => ({ id: 'comp' + code, val: code, title: code.toUpperCase() })
const three = [entry('audi'), entry('bmw'), entry('byd')]

/**
 * Entries go in before `onLoad`, because the editor copies the store at load and does not follow
 * later additions by itself.
 */
function setup(stored: WatchlistEntry[] = three) {
  const t = createTestContext()
  for (const e of stored) t.service.AddMyfocus(e)
  const p = createMyfocusEditPage(t.ctx)
  p.onLoad()
  return { ...t, p }
}

/** One touch on a row: where it starts and the horizontal positions it moves through. */
interface Gesture {
  row: number
  from: number
  /**
   * Empty for a tap: no move is sent, so the direction stays null.
   */
  moves: number[]
}

function swipe(p: ReturnType<typeof setup>['p'], g: Gesture) {
  const target = rowMarker(g.row)
  p.ListTouchStart({ pageX: g.from, target })
  for (const x of g.moves) p.ListTouchMove({ pageX: x, target })
  p.ListTouchEnd({ pageX: g.moves.at(-1) ?? g.from, target })
}

describe('watchlist editor swipes', () => {
  // Columns: name, marker open beforehand, gestures, marker open afterwards. In the `[20, 201]`
  // case from 200, the 20 sets left, but 201 - 200 = 1 is above zero, so right wins and nothing
  // opens.
  it.each<[string, string | null, Gesture[], string | null]>([
    ['a move left opens the row', null, [{ row: 1, from: 300, moves: [290] }], 'move-box-1'],
    ['a single pixel left is enough', null, [{ row: 0, from: 300, moves: [299] }], 'move-box-0'],
    ['a move that ends level counts as left', null, [{ row: 2, from: 200, moves: [260, 200] }], 'move-box-2'],
    ['the last move decides, not the longest', null, [{ row: 0, from: 200, moves: [20, 201] }], null],
    ['a move right closes the open row', 'move-box-1', [{ row: 1, from: 100, moves: [180] }], null],
    ['a plain tap closes the open row', 'move-box-1', [{ row: 0, from: 100, moves: [] }], null],
    [
      'opening row 0 closes row 2',
      null,
      [
        { row: 2, from: 300, moves: [200] },
        { row: 0, from: 300, moves: [200] },
      ],
      'move-box-0',
    ],
  ])('%s', (_, open, gestures, expected) => {
    const { p } = setup()
    p.state.modalName = open
    for (const g of gestures) swipe(p, g)
    expect(p.state.modalName).toBe(expected)
    expect(p.state.listTouchDirection).toBeNull()
  })

  // If the first swipe's "left" survived its end, the tap would set `move-box-1` again and the row
  // would stay open.
  it('a tap after a swipe does not inherit the earlier direction', () => {
    const { p } = setup()
    swipe(p, { row: 1, from: 300, moves: [200] })
    swipe(p, { row: 1, from: 300, moves: [] })
    expect(p.state.modalName).toBeNull()
  })
})

describe('watchlist editor rows', () => {
  it('lists the stored watchlist in order and ends the list; reaching the bottom reads nothing new', () => {
    const t = setup()
    expect(t.p.state.myfocusList).toEqual(three)
    expect(t.p.state.loadingType).toBe('nomore')
    expect(t.page.stopPullDownCalls).toBe(1)
    // Added behind the page's back: the finished list ignores the reach-bottom and stays at 3, and
    // the pull-down reads the store again and gets 4.
    t.service.AddMyfocus(entry('geely'))
    t.p.onReachBottom()
    expect(t.p.state.myfocusList).toHaveLength(3)
    t.p.onPullDownRefresh()
    expect(t.p.state.myfocusList).toHaveLength(4)
    expect(t.requests).toEqual([])
  })

  it('removing the middle of three keeps the others in order, in the store and on screen', () => {
    const t = setup()
    t.p.Del(t.p.state.myfocusList[1])
    expect(t.p.state.myfocusList).toEqual([entry('audi'), entry('byd')])
    expect(t.storeMap.get('AMB_MyFocus')).toBe(JSON.stringify([entry('audi'), entry('byd')]))
  })

  it('leaves the open marker on its position, so the entry moving up is drawn open', () => {
    const { p } = setup()
    swipe(p, { row: 1, from: 300, moves: [200] })
    p.Del(p.state.myfocusList[1])
    expect(p.state.modalName).toBe('move-box-1')
    expect(p.state.myfocusList[1]).toEqual(entry('byd'))
  })

  it('removing the only entry leaves an empty, finished list', () => {
    const t = setup([entry('audi')])
    // This is a new object equal to the stored one, so removal cannot depend on object identity.
    t.p.Del(entry('audi'))
    expect(t.p.state.myfocusList).toEqual([])
    expect(t.p.state.loadingType).toBe('nomore')
    expect(t.storeMap.get('AMB_MyFocus')).toBe('[]')
  })
})
