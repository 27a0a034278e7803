/*
 * Maps the console's addresses to lazily loaded screens and decides, before each navigation,
 * whether the visitor may open the target. The route table carries the rules in its meta fields,
 * and the guard reads them: public screens pass at once, the others need a session, and those
 * marked chief also need that role. Once a navigation ends, the same meta supplies the window
 * title.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleContext } from './context'

/** Screens a 编辑 may open; the others are the 主编's. */
const routes: RouteRecordRaw[] = [
  { path: '/sign-in', component: () => import('./pages/sign-in.vue'), meta: { public: true, title: '登录' } },
  { path: '/setup', component: () => import('./pages/setup.vue'), meta: { public: true, title: '设置账号' } },
  {
    path: '/',
    // The frame stays mounted while its children change. Their paths have no leading slash, so
    // they extend the parent's.
    component: () => import('./frame/console-frame.vue'),
    children: [
      { path: '', redirect: '/articles' },
      { path: 'articles', component: () => import('./pages/articles.vue'), meta: { title: '文章' } },
      { path: 'articles/new', component: () => import('./pages/editor.vue'), meta: { title: '写文章' } },
      { path: 'articles/:id', component: () => import('./pages/editor.vue'), meta: { title: '编辑文章' } },
      {
        path: 'articles/:id/revisions',
        component: () => import('./pages/revisions.vue'),
        meta: { title: '修订记录' },
      },
      { path: 'review', component: () => import('./pages/review.vue'), meta: { title: '待审核', chief: true } },
      { path: 'staff', component: () => import('./pages/staff.vue'), meta: { title: '人员管理', chief: true } },
      { path: 'audit', component: () => import('./pages/audit.vue'), meta: { title: '操作记录', chief: true } },
      { path: 'comments', component: () => import('./pages/comments.vue'), meta: { title: '评论审核' } },
      { path: 'figures', component: () => import('./pages/figures.vue'), meta: { title: '数据统计' } },
      { path: 'feeds', component: () => import('./pages/feeds.vue'), meta: { title: '订阅源', chief: true } },
      { path: 'account', component: () => import('./pages/account.vue'), meta: { title: '我的账号' } },
      { path: 'curation', component: () => import('./pages/curation.vue'), meta: { title: '首页编排', chief: true } },
      { path: 'directory', component: () => import('./pages/directory.vue'), meta: { title: '专题与公司' } },
      { path: 'feedback', component: () => import('./pages/feedback.vue'), meta: { title: '读者反馈' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/articles' },
]

/** The console's screens, each behind the sign-in and the role it needs. */
export function createConsoleRouter(context: ConsoleContext) {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach(async (to) => {
    // Has to come first: without it a signed-out visitor sent to /sign-in would be redirected
    // there again without end.
    if (to.meta.public) return true
    const me = await context.session.load()
    // Keeps the wanted address, query included: /audit becomes the next parameter, while /articles
    // gives a plain /sign-in.
    if (!me) return { path: '/sign-in', query: to.fullPath !== '/articles' ? { next: to.fullPath } : {} }
    // The fallback must not be marked chief itself, or this redirect would repeat.
    if (to.meta.chief && me.role !== 'chief') return '/articles'
    return true
  })
  router.afterEach((to) => {
    document.title = `${(to.meta.title as string) ?? ''} · Ambrel 编辑部`
  })
  return router
}
