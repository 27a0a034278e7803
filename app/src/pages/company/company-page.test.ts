/*
 * Drives the company directory page through a test context in which each request is answered,
 * refused or failed by hand. `setup` builds a new context and page for a case, so no state passes
 * between cases. The page loads nothing until `onLoad`, a pull-down or the bottom is triggered, so
 * `lastRequest` has to come after one of these. A refresh also stops the pull-down indicator,
 * while an add leaves it alone, and the stop counts tell the two apart.
 */
import { describe, expect, it } from 'vitest'
import type { CompanyRecord } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createCompanyPage } from './company-page'

const company = (code: string): CompanyRecord => ({
  car_company: code,
  cname: `<b>${code}</b>`,
  ctitle: `${code} headline`,
  cthumbnail: `/static/covers/${code}.png`,
})
/**
 * Status 0 is what the page accepts as success; with another status the data is not read and the
 * load ends as refused.
 */
const ok = (data: unknown) => ({ status: 0, msg: '', data })

function setup() {
  const t = createTestContext()
  const p = createCompanyPage(t.ctx)
  return { ...t, p }
}

describe('company directory', () => {
  it('asks for the whole directory with no fields but the signature', () => {
    const t = setup()
    t.p.onLoad()
    const req = t.lastRequest()
    expect(req.path).toBe('/openapis.php/News/GetCompanyList')
    expect(Object.keys(req.fields)).toEqual(['sign'])
  })

  it('splits one reply into two columns and ends the list; reaching the bottom then asks nothing', () => {
    const t = setup()
    t.p.onLoad()
    // Five companies are cut at 5 / 2 = 2.5, so the left column takes two and the right one three.
    t.lastRequest().reply(ok(['audi', 'bmw', 'byd', 'geely', 'volvo'].map(company)))
    expect(t.p.state.loadingType).toBe('nomore')
    expect(t.p.state.waterList.map((col) => col.map((c) => c.car_company))).toEqual([
      ['audi', 'bmw'],
      ['byd', 'geely', 'volvo'],
    ])
    // The first load runs in refresh mode too, so it stops the indicator although nobody pulled.
    expect(t.page.stopPullDownCalls).toBe(1)
    t.p.onReachBottom()
    expect(t.requests).toHaveLength(1)
  })

  it('a pull-down keeps the directory until the new one arrives, then keeps nothing of the old', () => {
    const t = setup()
    t.p.onLoad()
    t.lastRequest().reply(ok(['audi', 'bmw'].map(company)))
    t.p.onPullDownRefresh()
    expect(t.p.state.companyList.map((c) => c.car_company)).toEqual(['audi', 'bmw'])
    t.lastRequest().reply(ok([company('byd')]))
    // One company is cut at 0.5, which rounds down to none on the left and leaves it in the right
    // column.
    expect(t.p.state.waterList).toEqual([[], [company('byd')]])
  })

  it.each([
    ['an empty array', ok([])],
    ['no data at all', { status: 0, msg: '' }],
    ['data that is not an array', ok({ list: [company('audi')] })],
  ])('treats %s as an empty directory', (_, envelope) => {
    const t = setup()
    t.p.onLoad()
    t.lastRequest().reply(envelope)
    // With no companies the flow has no columns at all, rather than two empty ones.
    expect(t.p.state.waterList).toEqual([])
    expect(t.p.state.loadingType).toBe('nomore')
  })

  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply({ status: 1, msg: 'busy', data: null }),
      'GetCompanyList: {"status":1',
    ],
    [
      'a body that is no envelope',
      (t: ReturnType<typeof setup>) => t.lastRequest().reply('<html>502</html>'),
      'GetCompanyList:',
    ],
    ['no reply', (t: ReturnType<typeof setup>) => t.lastRequest().fail(), 'GetCompanyList fail'],
  ])('after %s on a pull-down: a console line, the indicator stopped, nothing shown', (_, answer, line) => {
    const t = setup()
    t.p.onPullDownRefresh()
    answer(t)
    expect(t.page.stopPullDownCalls).toBe(1)
    expect(t.logText().some((l) => l.includes(line))).toBe(true)
    expect(t.toasts).toEqual([])
    expect(t.p.state.companyList).toEqual([])
    expect(t.p.state.loadingType).toBe('more')
  })

  it('an add that fails stops the footer spinning, keeps what it had and may be asked again', () => {
    const t = setup()
    t.p.onReachBottom()
    expect(t.p.state.loadingType).toBe('loading')
    t.lastRequest().fail()
    expect(t.p.state.loadingType).toBe('more')
    // The load was an add, whose end must not touch the pull-down indicator.
    expect(t.page.stopPullDownCalls).toBe(0)
    t.p.onReachBottom()
    expect(t.requests).toHaveLength(2)
  })

  it('follows the scroll offset and shares the directory', () => {
    const t = setup()
    t.p.onPageScroll({ scrollTop: 321 })
    expect(t.p.state.scrollTop).toBe(321)
    expect(t.p.onShareAppMessage()).toEqual({
      title: 'Ambrel资讯，西看路透，东看Ambrel',
      path: '/pages/company/company',
    })
  })
})
