/*
 * Follows a mute from the service into the page's rows and out again. The mutes are made before
 * the page loads, the name request is answered by hand, and rows is read at each stage to see it
 * recompute.
 */
import { describe, expect, it } from 'vitest'
import { Endpoints } from '@ambrel/protocol'
import { createTestContext } from '../../common/test-context'
import { createMutedPage } from './muted-page'

describe('屏蔽管理', () => {
  it('lists muted companies by their names and topics, and undoes one', () => {
    const t = createTestContext()
    t.service.Mute('company', 'bmw')
    t.service.Mute('topic', '新能源')
    const page = createMutedPage(t.ctx)
    page.onLoad()
    // Until the directory answers, the code itself stands in as the title.
    expect(page.rows.value.companies.map((r) => r.title)).toEqual(['bmw'])
    const names = t.lastRequest()
    expect(names.path).toBe(Endpoints.GetCompanyList)
    names.reply({ status: 0, msg: '', data: [{ car_company: 'bmw', cname: '宝马', ctitle: '', cthumbnail: '' }] })
    expect(page.rows.value.companies.map((r) => r.title)).toEqual(['宝马'])
    expect(page.rows.value.topics.map((r) => r.title)).toEqual(['新能源'])

    page.unmute('company', 'bmw')
    expect(page.rows.value.companies).toEqual([])
    expect(t.service.IsMuted({ car_company: 'bmw' })).toBe(false)
    expect(t.toasts.at(-1)?.title).toBe('已取消屏蔽')
  })

  it('asks for no names when no company is muted', () => {
    const t = createTestContext()
    t.service.Mute('topic', '新能源')
    createMutedPage(t.ctx).onLoad()
    // Signed out with only a topic muted, neither the directory nor the account's list is fetched.
    expect(t.requests).toEqual([])
  })
})
