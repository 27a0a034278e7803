import { computed, reactive } from 'vue'
import { Endpoints, Status, type MutedKind, type MutedRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'

/** One row of 屏蔽管理: what is muted, named as the reader knows it. */
export interface MutedRow extends MutedRecord {
  title: string
}

/** "屏蔽管理": the muted companies and topics, each with 取消屏蔽. */
export function createMutedPage({ rt, service, api }: PageContext) {
  // Companies are muted by code: their names come from the directory, the code until it answers.
  const names = reactive(new Map<string, string>())
  const rows = computed(() => {
    const all = service.GetMuted().map((m): MutedRow => ({ ...m, title: names.get(m.name) ?? m.name }))
    return {
      companies: all.filter((m) => m.kind === 'company'),
      topics: all.filter((m) => m.kind === 'topic'),
    }
  })

  function loadNames() {
    if (!service.GetMuted().some((m) => m.kind === 'company')) return
    service.NRequest({
      url: Endpoints.GetCompanyList,
      data: {},
      success({ data: reply }) {
        if (reply.status !== Status.OK || !Array.isArray(reply.data)) return rt.log('GetCompanyList:', reply)
        for (const c of reply.data) names.set(c.car_company, c.cname)
      },
      fail: () => rt.log('GetCompanyList fail'),
    })
  }

  function unmute(kind: MutedKind, name: string) {
    service.Unmute(kind, name)
    api.msg('已取消屏蔽')
  }

  return {
    rows,
    unmute,
    onLoad() {
      loadNames()
      // Signed in, the account's list joins the phone's.
      if (service.HasLogin()) service.MergeMuted(() => loadNames())
    },
  }
}
