/*
 * Declares the screens the app can open, the window look they share and the bottom tab bar, and
 * joins them into one object for the runtime. Each page pairs a path with its title bar, refresh
 * and button settings and a `load` function that resolves to its component. Apart from the entry
 * page, components arrive through dynamic imports, so their code is fetched only when `load` is
 * called. Tabs refer to pages by path, so a tab's path must also be present in the page list.
 * Order matters in both lists, since the first page is the entry and tab 0 is selected at start.
 */
import { PAGE_PATHS } from '../common/routes'
import type { AppRegistry, PageConfig, TabBarConfig, WindowSettings } from '../runtime/types'
// The entry page is always drawn first: it ships in the start bundle, one round trip sooner.
import IndexPage from './index/index.vue'
import { defineComponent, h } from 'vue'

/** A demonstration screen: the one shared placeholder, told its title (one chunk for them all). */
const placeholder = (title: string) => () =>
  import('../components/placeholder-page/placeholder-page.vue').then((m) => ({
    default: defineComponent(() => () => h(m.default, { title })),
  }))

/** Window settings every page shares unless its own say otherwise. */
const windowSettings: WindowSettings = {
  titleBarBackground: 'var(--amb-brand)',
  titleBarTextStyle: 'white',
  defaultTitle: 'Ambrel',
  pageBackground: 'var(--amb-page)',
  safeAreaBackground: 'var(--amb-surface)',
}

/** The app's pages in registry order; the first is the entry page. */
export const pages: PageConfig[] = [
  {
    path: PAGE_PATHS.home,
    label: '首页',
    pullDownRefresh: true,
    titleBar: 'none',
    // The component is already imported above; wrapping it in a resolved promise gives this entry
    // the same `load` shape as the lazy ones.
    load: () => Promise.resolve({ default: IndexPage }),
  },
  {
    path: PAGE_PATHS.articleList,
    title: '主题',
    pullDownRefresh: false,
    titleBar: 'default',
    buttons: ['share', 'favorite'],
    // Returns the import instead of starting it, so reading the registry fetches nothing.
    load: () => import('./article/list.vue'),
  },
  {
    path: PAGE_PATHS.articleDetail,
    pullDownRefresh: false,
    titleBar: 'default',
    buttons: ['share', 'save', 'comments'],
    load: () => import('./article/detail.vue'),
  },
  {
    path: PAGE_PATHS.company,
    title: '公司',
    pullDownRefresh: true,
    titleBar: 'default',
    // This path is also the second tab's. Both places take it from PAGE_PATHS, so they change
    // together.
    load: () => import('./company/company.vue'),
  },
  {
    path: PAGE_PATHS.watchlist,
    title: '自选',
    pullDownRefresh: true,
    titleBar: 'default',
    // With pull-down on, the page has to end the gesture itself: its refresh handler reloads the
    // list and calls stopPullDownRefresh when the load finishes, whether or not it succeeded.
    load: () => import('./myfocus/myfocus.vue'),
  },
  {
    path: PAGE_PATHS.watchlistEditor,
    title: '我的关注',
    pullDownRefresh: true,
    titleBar: 'default',
    // Lives beside the watchlist but is not a tab, so it has an entry in this list only.
    load: () => import('./myfocus/myfocus-edit.vue'),
  },
  {
    path: 'pages/garage/garage',
    pullDownRefresh: true,
    titleBar: 'default',
    load: placeholder('车库'),
  },
  {
    path: PAGE_PATHS.settings,
    title: '设置',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./set/set.vue'),
  },
  {
    path: PAGE_PATHS.brandPicker,
    title: '选择',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./set/indexes.vue'),
  },
  {
    path: PAGE_PATHS.profile,
    title: '修改资料',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./userinfo/userinfo.vue'),
  },
  {
    path: 'pages/cart/cart',
    title: '购物车',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('购物车'),
  },
  {
    path: PAGE_PATHS.login,
    title: '',
    label: '登录',
    pullDownRefresh: false,
    titleBar: 'none',
    animation: 'slide-in-bottom',
    // With no title bar the screen has to bring its own way out, which is the home button it
    // draws. The title is empty, so `label` is what names the page here.
    load: () => import('./public/login.vue'),
  },
  {
    path: PAGE_PATHS.userCentre,
    title: '我的',
    pullDownRefresh: false,
    titleBar: 'transparent',
    bounce: false,
    // The fourth tab's page. It differs from the other tab pages in its transparent title bar and
    // in switching `bounce` off.
    load: () => import('./user/user.vue'),
  },
  {
    path: 'pages/user/favorites',
    title: '我的收藏',
    pullDownRefresh: true,
    titleBar: 'default',
    // This path and that of the history page are written out instead of coming from PAGE_PATHS, so
    // when changing one, search for the plain text as well.
    load: () => import('./user/favorites.vue'),
  },
  {
    path: 'pages/user/history',
    title: '浏览历史',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./user/history.vue'),
  },
  {
    path: 'pages/detail/detail',
    title: '',
    pullDownRefresh: false,
    titleBar: 'transparent',
    load: placeholder('商品详情'),
  },
  {
    path: 'pages/order/order',
    title: '我的订单',
    pullDownRefresh: false,
    titleBar: 'default',
    bounce: false,
    load: placeholder('我的订单'),
  },
  {
    path: 'pages/money/money',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('钱包'),
  },
  {
    path: 'pages/order/createOrder',
    title: '创建订单',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('创建订单'),
  },
  {
    path: 'pages/address/address',
    title: '收货地址',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('收货地址'),
  },
  {
    path: 'pages/address/addressManage',
    title: '',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('管理收货地址'),
  },
  {
    path: 'pages/money/pay',
    title: '支付',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('支付'),
  },
  {
    path: 'pages/money/paySuccess',
    title: '支付成功',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('支付成功'),
  },
  {
    path: PAGE_PATHS.notice,
    title: '通知',
    pullDownRefresh: false,
    titleBar: 'default',
    load: placeholder('通知'),
  },
  {
    path: 'pages/category/category',
    title: '分类',
    pullDownRefresh: false,
    titleBar: 'default',
    bounce: false,
    load: placeholder('商品分类'),
  },
  {
    path: PAGE_PATHS.feedback,
    title: '意见反馈',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./feedback/feedback.vue'),
  },
  {
    path: PAGE_PATHS.agreement,
    title: '用户协议',
    pullDownRefresh: false,
    titleBar: 'default',
    // The agreement is a fixed text that ships with the app, so there is nothing for a pull-down
    // to fetch again.
    load: () => import('./protocol/user-regulation.vue'),
  },
  {
    path: PAGE_PATHS.privacy,
    title: '隐私政策',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./protocol/user-regulation.vue'),
  },
  {
    path: PAGE_PATHS.contact,
    title: '联系我们',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./set/contact.vue'),
  },
  {
    path: PAGE_PATHS.muted,
    title: '屏蔽管理',
    pullDownRefresh: false,
    titleBar: 'default',
    load: () => import('./set/muted.vue'),
  },
  {
    path: PAGE_PATHS.about,
    title: '关于我们',
    pullDownRefresh: false,
    titleBar: 'default',
    // Another fixed text, and the page where the version number is shown; its test expects that
    // number in the body paragraph.
    load: () => import('./protocol/aboutUs.vue'),
  },
  {
    path: 'pages/auth/wxauth',
    pullDownRefresh: false,
    titleBar: 'default',
    // The login page compares the route below it with this same path, written out there as its own
    // constant, and goes home instead of reopening it. If the path changes here, change it there
    // too, or leaving the login page would start the authorisation again.
    load: () => import('./auth/wxauth.vue'),
  },
]

/** The bottom tab bar: four tab pages, tab 0 selected at start. */
export const tabBar: TabBarConfig = {
  // Theme colours: the unselected labels are a light grey that still reads at 4.5:1.
  color: 'var(--amb-tab-text)',
  selectedColor: 'var(--amb-brand-text)',
  backgroundColor: 'var(--amb-surface)',
  height: 50,
  list: [
    {
      pagePath: PAGE_PATHS.home,
      text: '首页',
      iconPath: '/static/tab-home.png',
      selectedIconPath: '/static/tab-home-current.png',
    },
    {
      pagePath: PAGE_PATHS.company,
      text: '公司',
      iconPath: '/static/tab-company.png',
      selectedIconPath: '/static/tab-company-current.png',
    },
    {
      pagePath: PAGE_PATHS.watchlist,
      text: '自选',
      iconPath: '/static/tab-guanzhu.png',
      selectedIconPath: '/static/tab-guanzhu-current.png',
    },
    {
      pagePath: PAGE_PATHS.userCentre,
      text: '我的',
      iconPath: '/static/tab-my.png',
      selectedIconPath: '/static/tab-my-current.png',
    },
  ],
}

/** The pages, windows and tab bar, as the runtime is handed them at start. */
export const registry: AppRegistry = { pages, window: windowSettings, tabBar }
