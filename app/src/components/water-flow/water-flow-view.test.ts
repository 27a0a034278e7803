// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CompanyRecord } from '@ambrel/protocol'
import { PAGE_HOST } from '../../runtime/page-host'
import { createTestContext } from '../../common/test-context'
import WaterFlow from './water-flow.vue'

/**
 * `extra` is spread last, so a test can replace any default. The code also shapes the name,
 * headline and cover path, which the expectations below spell out: 'audi' gives AUDI and "audi
 * 新车".
 */
const company = (code: string, extra: Partial<CompanyRecord> = {}): CompanyRecord => ({
  car_company: code,
  cname: code.toUpperCase(),
  ctitle: `${code} 新车`,
  cthumbnail: `/static/covers/company-${code}.png`,
  ...extra,
})

/**
 * `waterList` is an array of columns, each an array of cards, already divided by the caller. The
 * returned context records navigation in `navCalls`.
 */
function draw(waterList: CompanyRecord[][]) {
  const t = createTestContext()
  const w = mount(WaterFlow, {
    props: { waterList },
    global: { provide: { [PAGE_HOST as symbol]: { ctx: t.ctx, register() {} } } },
  })
  return { t, w }
}

describe('water-flow', () => {
  it('shows "暂无数据" and no columns when there are none', () => {
    const { w } = draw([])
    expect(w.text()).toBe('暂无数据')
    expect(w.findAll('.water-flow__column')).toHaveLength(0)
  })

  it('keeps an empty left column beside a right column of one', () => {
    // The empty column must still be drawn: without it the only card would move to index 0, the
    // left side.
    const { w } = draw([[], [company('audi')]])
    const columns = w.findAll('.water-flow__column')
    expect(columns.map((c) => c.findAll('[role="link"]').length)).toEqual([0, 1])
    expect(columns[1].text()).toContain('AUDI')
  })

  it('opens exactly the company of the card tapped or chosen by keyboard, at any depth', async () => {
    const { t, w } = draw([
      [company('audi'), company('bmw')],
      [company('byd'), company('geely'), company('volvo')],
    ])
    const right = w.findAll('.water-flow__column')[1].findAll('[role="link"]')
    // The two picks differ in both column and depth (right third, left second), so a handler that
    // mixed up either index would open the wrong company.
    await right[2].trigger('click')
    await w.findAll('.water-flow__column')[0].findAll('[role="link"]')[1].trigger('keydown', { key: 'Enter' })
    expect(t.navCalls.map((c) => c.url)).toEqual([
      '/pages/article/list?company=volvo&cname=VOLVO',
      '/pages/article/list?company=bmw&cname=BMW',
    ])
  })

  it('draws names and headlines as sanitised rich text', () => {
    const { w } = draw([
      [],
      [
        company('x', {
          ctitle: '<b>新</b><img src=x onerror="alert(1)"><script>alert(2)</script>',
          cname: '<i>某</i>车',
        }),
      ],
    ])
    const html = w.html()
    expect(w.find('.flow-card__headline b').text()).toBe('新')
    expect(w.find('.flow-card__name i').text()).toBe('某')
    expect(html).not.toContain('onerror')
    expect(html).not.toContain('<script')
  })

  it('shows the brand logo, and the name’s first letter when the logo fails', async () => {
    // The name opens with a tag, so a letter cut from the raw string would be "<"; 无 is the first
    // character of its plain text.
    const { w } = draw([[], [company('nologo', { cname: '<b>无</b>标' })]])
    const logo = w.find('img.flow-card__logo')
    expect(logo.attributes('src')).toBe('/static/brand/nologo.png')
    // jsdom loads no pictures by default, so the failure has to be dispatched by hand; awaiting it
    // lets Vue redraw before the checks.
    await logo.trigger('error')
    expect(w.find('img.flow-card__logo').exists()).toBe(false)
    expect(w.find('.flow-card__logo--letter').text()).toBe('无')
  })

  it('draws an uploaded logo with its copies, and the directory letter', () => {
    // The expected copies put the width directory before the file name and swap the extension:
    // logo-….png becomes 40/logo-….webp.
    const logo = '/uploads/newsroom/logo-' + 'a'.repeat(32) + '.png'
    const { w } = draw([[company('nio', { logo, letter: 'W' })], []])
    expect(w.get('img.flow-card__logo').attributes('src')).toBe(logo)
    expect(w.get('.flow-card__foot source').attributes('srcset')).toBe(
      `/uploads/newsroom/40/logo-${'a'.repeat(32)}.webp 40w, /uploads/newsroom/80/logo-${'a'.repeat(32)}.webp 80w`,
    )
    // The default name would be NIO, so a W can only come from the record's own `letter`.
    expect(w.get('.flow-card__letter').attributes('aria-label')).toBe('首字母 W')
  })

  it('keeps the picture box, without a broken picture, when the cover fails', async () => {
    const { w } = draw([[], [company('audi')]])
    await w.get('.flow-card__picture img').trigger('error')
    expect(w.find('.flow-card__picture img').exists()).toBe(false)
    // The box outlives its picture, so the headline below it does not move up when a cover fails.
    expect(w.find('.flow-card__picture').exists()).toBe(true)
    expect(w.find('.flow-card__headline').text()).toBe('audi 新车')
  })

  it('offers the card picture and the logo in WebP at the widths the two columns draw them', () => {
    const { w } = draw([[company('audi')], []])
    // `sizes` tells the browser the drawn width before layout: on a 375px screen (375 - 20) * 0.49
    // is about 174px, so a double-density screen needs about 348 pixels and the 360w copy covers
    // it.
    expect(w.get('.flow-card__picture source').attributes()).toMatchObject({
      type: 'image/webp',
      srcset: '/static/covers/180/company-audi.webp 180w, /static/covers/360/company-audi.webp 360w',
      sizes: 'calc((100vw - 20px) * 0.49)',
    })
    // At a drawn width of 20px, the 40w copy serves double density and the 80w copy quadruple.
    expect(w.get('.flow-card__foot source').attributes()).toMatchObject({
      srcset: '/static/brand/40/audi.webp 40w, /static/brand/80/audi.webp 80w',
      sizes: '20px',
    })
    expect(w.get('img.flow-card__logo').attributes()).toMatchObject({ width: '20', height: '20' })
  })
})
