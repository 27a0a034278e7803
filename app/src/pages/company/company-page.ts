import { computed, reactive } from 'vue'
import { Endpoints, Status, type CompanyRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import { createPagedList, offlineListOptions, type ListMode } from '../../common/paged-list'
import type { LoadingType } from '../../common/list-state'
import { groupCut } from '../../components/water-flow/group-cut'
import { routes } from '../../common/routes'

/** What the platform shares for the directory. */
export const COMPANY_SHARE = { title: 'Ambrel资讯，西看路透，东看Ambrel', path: routes.company() }

interface CompanyState {
  readonly companyList: CompanyRecord[]
  readonly loadingType: LoadingType
  scrollTop: number
  /** The two columns of the flow layout: the first half (rounded down) left, the rest right. */
  readonly waterList: CompanyRecord[][]
}

/** The company directory: one request brings every company, laid out in two columns. */
export function createCompanyPage(ctx: PageContext) {
  const { rt, service, page: window } = ctx
  // The directory comes whole, in one page: whatever arrives is the end of it.
  const list = createPagedList<CompanyRecord>(
    (_page, outcome) =>
      service.NRequest({
        url: Endpoints.GetCompanyList,
        data: {},
        success({ data: reply }) {
          if (reply.status !== Status.OK) {
            rt.log('GetCompanyList:', reply)
            outcome.refused(reply.status, reply.msg)
            return
          }
          // A reply without an array is an empty directory.
          outcome.ok(Array.isArray(reply.data) ? reply.data : [], true)
        },
        fail() {
          rt.log('GetCompanyList fail')
          outcome.failed()
        },
      }),
    offlineListOptions(ctx, () => 'companies'),
  )
  const state: CompanyState = reactive({
    get companyList() {
      return list.state.items
    },
    get loadingType() {
      return list.state.loadingType
    },
    scrollTop: 0,
    waterList: computed(() => groupCut(list.state.items, list.state.items.length / 2)),
  })

  function getList(mode: ListMode = 'add') {
    // A failed refresh stops the indicator too, so the reader is not left with a spinner.
    list.load(mode, () => {
      if (mode === 'refresh') window.stopPullDownRefresh()
    })
  }

  return {
    state,
    /** The list's own state, for its loading, empty and failure views. */
    list: list.state,
    getList,
    /** The retry control of a failed list: from page 1 again. */
    retry() {
      list.load('refresh')
    },
    onLoad() {
      getList('refresh')
    },
    onPullDownRefresh() {
      getList('refresh')
    },
    onReachBottom() {
      getList('add')
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
    },
    onShareAppMessage() {
      return { ...COMPANY_SHARE }
    },
  }
}
