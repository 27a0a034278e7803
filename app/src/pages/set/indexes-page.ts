import { reactive } from 'vue'
import { Endpoints, Status, type BrandGroup, type BrandRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import { routes } from '../../common/routes'
import { staticAsset } from '../../common/assets'

/** Height of one letter entry of the bar, px. */
export const LETTER_HEIGHT = 20

/**
 * The index of the letter entry under a finger at screen position `y`, or -1 when the
 * finger is at or above the bar's top edge or below its last entry.
 */
export function letterIndexAt(y: number, boxTop: number, count: number): number {
  if (y <= boxTop) return -1
  const index = Math.floor((y - boxTop) / LETTER_HEIGHT)
  return index < count ? index : -1
}

/** Where an arrow, Home or End key moves on the letter bar from `index`; null for other keys. */
export function letterAfterKey(key: string, index: number, count: number): number | null {
  const last = count - 1
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return Math.min(last, index + 1)
    case 'ArrowUp':
    case 'ArrowLeft':
      return Math.max(0, index - 1)
    case 'Home':
      return 0
    case 'End':
      return last
    default:
      return null
  }
}

/** The element id of a group, which the list scrolls to. */
export function groupElementId(letter: string): string {
  return 'indexes-' + letter
}

/** The picture shown for a brand, or "" when it has no logo of its own. */
export function brandLogo(brand: BrandRecord): string {
  return staticAsset(brand.pic)
}

/** The car brand picker: brands under their letters, and a letter bar to jump between them. */
export function createIndexesPage({ rt, service }: PageContext) {
  const state = reactive({
    list: [] as BrandGroup[],
    listCur: '',
    listCurID: '',
    hidden: true,
    boxTop: 0,
    /** Counts the jumps asked for, so lifting the finger on the current letter scrolls again. */
    jumps: 0,
  })

  function onLoad() {
    service.NRequest({
      url: Endpoints.GetCarBrand,
      data: {},
      success({ data }) {
        if (data.status !== Status.OK || !Array.isArray(data.data)) return
        state.list = data.data
        state.listCur = data.data[0]?.name ?? ''
      },
      fail: () => rt.log('fail'),
    })
  }

  /** The bar's top edge on the screen, measured by the screen at its first draw. */
  function setBoxTop(top: number) {
    state.boxTop = top
  }

  function getCur(index: number) {
    state.hidden = false
    const group = state.list[index]
    if (group) state.listCur = group.name
  }

  function setCur() {
    state.hidden = true
  }

  function tStart() {
    state.hidden = false
  }

  function tMove(y: number) {
    const index = letterIndexAt(y, state.boxTop, state.list.length)
    if (index >= 0) state.listCur = state.list[index].name
  }

  function tEnd() {
    state.hidden = true
    state.listCurID = state.listCur
    state.jumps++
  }

  /** A letter chosen by keyboard: the list jumps to its group, with no bubble. */
  function jumpTo(index: number) {
    const group = state.list[index]
    if (!group) return
    state.listCur = group.name
    state.listCurID = group.name
    state.jumps++
  }

  function itemSelected(brand: BrandRecord) {
    // The picture path is encoded here and once more by the page url; the editor decodes both.
    rt.nav.navigateTo(
      routes.profile({
        choosecarid: brand.id,
        choosecarname: brand.cname,
        choosecarpic: encodeURIComponent(brand.pic),
      }),
    )
  }

  return { state, onLoad, setBoxTop, getCur, setCur, tStart, tMove, tEnd, jumpTo, itemSelected }
}
