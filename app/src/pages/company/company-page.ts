import { computed, reactive, ref } from 'vue'
import { Endpoints, Status, type CompanyRecord } from '@ambrel/protocol'
import type { PageContext } from '../../common/page-context'
import type { LoadingType } from '../../components/load-more/load-more'
import { groupCut } from '../../components/water-flow/group-cut'

export type ListMode = 'add' | 'refresh'

/** What the platform shares for the directory. */
export const COMPANY_SHARE = { title: 'Ostrel资讯，西看路透，东看Ambrel', path: '/pages/company/company' } as const

export interface CompanyState {
  companyList: CompanyRecord[]
  loadingType: LoadingType
  scrollTop: number
  /** The two columns of the flow layout: the first half (rounded down) left, the rest right. */
  readonly waterList: CompanyRecord[][]
}

/** The company directory: one request brings every company, laid out in two columns. */
export function createCompanyPage({ rt, service, page: window }: PageContext) {
  const companyList = ref<CompanyRecord[]>([])
  const state: CompanyState = reactive({
    companyList,
    loadingType: 'more' as LoadingType,
    scrollTop: 0,
    waterList: computed(() => groupCut(companyList.value, companyList.value.length / 2)),
  })

  function getList(mode: ListMode = 'add') {
    if (mode === 'add') {
      if (state.loadingType === 'nomore') return
      state.loadingType = 'loading'
    } else {
      state.loadingType = 'more'
      state.companyList = []
    }
    // A failed refresh stops the indicator too, so the reader is not left with a spinner.
    const settle = () => {
      if (mode === 'refresh') window.stopPullDownRefresh()
    }
    service.NRequest<CompanyRecord[]>({
      url: Endpoints.GetCompanyList,
      data: {},
      success({ data: reply }) {
        settle()
        if (reply.status !== Status.OK) {
          rt.log('GetCompanyList:', reply)
          return
        }
        // The directory comes whole: a reply without an array is an empty one.
        const list = Array.isArray(reply.data) ? reply.data : []
        if (list.length > 0) state.companyList.push(...list)
        state.loadingType = 'nomore'
      },
      fail() {
        settle()
        rt.log('GetCompanyList fail')
      },
    })
  }

  return {
    state,
    getList,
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

export type CompanyPage = ReturnType<typeof createCompanyPage>
