import type { Component } from 'vue'
// The entry page is always drawn first: it ships in the start bundle, one round trip sooner.
import IndexPage from '../pages/index/index.vue'

/** How a page's title bar is drawn. */
export type TitleBarKind = 'default' | 'transparent' | 'none'

/** A title-bar button kind; each has its accessible name. */
export type TitleButton = 'share' | 'favorite'

/** A registered page and its window settings. */
export interface PageConfig {
  /** "pages/<family>/<page>". */
  path: string
  /** Title text; absent shows the default title, "" shows none. */
  title?: string
  /** The page's name where its title bar shows none: the browser tab and screen readers use it. */
  label?: string
  pullDownRefresh: boolean
  titleBar: TitleBarKind
  /** Title-bar buttons, numbered from 0 in this order. */
  buttons?: TitleButton[]
  /** False where the page must not bounce past its ends. */
  bounce?: boolean
  /** How the page comes in. */
  animation?: 'slide-in-right' | 'slide-in-bottom'
  /** Loads the page's component on demand. */
  load: () => Promise<{ default: Component }>
}

/** Window settings every page shares unless its own say otherwise. */
export const windowSettings = {
  titleBarBackground: 'var(--amb-brand)',
  titleBarTextStyle: 'white',
  defaultTitle: 'Ambrel',
  pageBackground: 'var(--amb-page)',
  safeAreaBackground: 'var(--amb-surface)',
} as const

/** Accessible names of the title-bar buttons. */
export const titleButtonLabels: Record<TitleButton, string> = { share: '分享', favorite: '收藏' }

/** The app's pages in registry order; the first is the entry page. */
export const pages: PageConfig[] = [
  {
    path: 'pages/index/index',
    label: '首页',
    pullDownRefresh: true,
    titleBar: 'none',
    load: () => Promise.resolve({ default: IndexPage }),
  },
  {
    path: 'pages/article/list',
    title: '主题',
    pullDownRefresh: false,
    titleBar: 'default',
    buttons: ['share', 'favorite'],
    load: () => import('../pages/article/list.vue'),
  },
  {
    path: 'pages/article/detail',
    pullDownRefresh: false,
    titleBar: 'default',
    buttons: ['share'],
    load: () => import('../pages/article/detail.vue'),
  },
  {
    path: 'pages/company/company',
    title: '公司',
    pullDownRefresh: true,
    titleBar: 'default',
    load: () => import('../pages/company/company.vue'),
  },
  {
    path: 'pages/myfocus/myfocus',
    title: '自选',
    pullDownRefresh: true,
    titleBar: 'default',
    load: () => import('../pages/myfocus/myfocus.vue'),
  },
  {
    path: 'pages/myfocus/myfocus-edit',
    title: '我的关注',
    pullDownRefresh: true,
    titleBar: 'default',
    load: () => import('../pages/myfocus/myfocus-edit.vue'),
  },
  {
    path: 'pages/garage/garage',
    pullDownRefresh: true,
    titleBar: 'default',
    load: () => import('../pages/garage/garage.vue'),
  },
  {
    path: 'pages/set/set',
    title: '设置',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/set/set.vue'),
  },
  {
    path: 'pages/set/indexes',
    title: '选择',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/set/indexes.vue'),
  },
  {
    path: 'pages/userinfo/userinfo',
    title: '修改资料',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/userinfo/userinfo.vue'),
  },
  {
    path: 'pages/cart/cart',
    title: '购物车',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/cart/cart.vue'),
  },
  {
    path: 'pages/public/login',
    title: '',
    label: '登录',
    pullDownRefresh: false,
    titleBar: 'none',
    animation: 'slide-in-bottom',
    load: () => import('../pages/public/login.vue'),
  },
  {
    path: 'pages/user/user',
    title: '我的',
    pullDownRefresh: false,
    titleBar: 'transparent',
    bounce: false,
    load: () => import('../pages/user/user.vue'),
  },
  {
    path: 'pages/detail/detail',
    title: '',
    pullDownRefresh: false,
    titleBar: 'transparent',
    load: () => import('../pages/detail/detail.vue'),
  },
  {
    path: 'pages/order/order',
    title: '我的订单',
    pullDownRefresh: false,
    titleBar: 'default',
    bounce: false,
    load: () => import('../pages/order/order.vue'),
  },
  {
    path: 'pages/money/money',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/money/money.vue'),
  },
  {
    path: 'pages/order/createOrder',
    title: '创建订单',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/order/createOrder.vue'),
  },
  {
    path: 'pages/address/address',
    title: '收货地址',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/address/address.vue'),
  },
  {
    path: 'pages/address/addressManage',
    title: '',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/address/addressManage.vue'),
  },
  {
    path: 'pages/money/pay',
    title: '支付',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/money/pay.vue'),
  },
  {
    path: 'pages/money/paySuccess',
    title: '支付成功',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/money/paySuccess.vue'),
  },
  {
    path: 'pages/notice/notice',
    title: '通知',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/notice/notice.vue'),
  },
  {
    path: 'pages/category/category',
    title: '分类',
    pullDownRefresh: false,
    titleBar: 'default',
    bounce: false,
    load: () => import('../pages/category/category.vue'),
  },
  {
    path: 'pages/feedback/feedback',
    title: '意见反馈',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/feedback/feedback.vue'),
  },
  {
    path: 'pages/protocol/user-regulation',
    title: '用户协议',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/protocol/user-regulation.vue'),
  },
  {
    path: 'pages/protocol/aboutUs',
    title: '关于我们',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/protocol/aboutUs.vue'),
  },
  {
    path: 'pages/auth/wxauth',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('../pages/auth/wxauth.vue'),
  },
]

/** The bottom tab bar: four tab pages, tab 0 selected at start. */
export const tabBar = {
  // Theme colours: the unselected labels are a light grey that still reads at 4.5:1.
  color: 'var(--amb-tab-text)',
  selectedColor: 'var(--amb-brand)',
  backgroundColor: 'var(--amb-surface)',
  height: 50,
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: '/static/tab-home.png',
      selectedIconPath: '/static/tab-home-current.png',
    },
    {
      pagePath: 'pages/company/company',
      text: '公司',
      iconPath: '/static/tab-company.png',
      selectedIconPath: '/static/tab-company-current.png',
    },
    {
      pagePath: 'pages/myfocus/myfocus',
      text: '自选',
      iconPath: '/static/tab-guanzhu.png',
      selectedIconPath: '/static/tab-guanzhu-current.png',
    },
    {
      pagePath: 'pages/user/user',
      text: '我的',
      iconPath: '/static/tab-my.png',
      selectedIconPath: '/static/tab-my-current.png',
    },
  ],
} as const

/** The page registered under `path`, if any. */
export function findPage(path: string): PageConfig | undefined {
  return pages.find((p) => p.path === path)
}

/** Whether `path` is one of the four tab pages. */
export function isTabPage(path: string): boolean {
  return tabBar.list.some((t) => t.pagePath === path)
}
