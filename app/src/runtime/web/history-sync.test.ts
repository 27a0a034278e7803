import { describe, expect, it } from 'vitest'
import { currentRoute, entryAddress } from './history-sync'

// A page opened at its path address keeps that address for itself; the app's other pages, pushed
// from it, go to the start page's hash addresses.
const ARTICLE = { path: '/news/7', route: '/pages/article/detail?id=7' }
const COMPANY = { path: '/company/bmw', route: '/pages/article/list?cname=%E5%AE%9D%E9%A9%AC&company=bmw' }

describe('History addresses of a page opened at its path address', () => {
  it.each([
    ['the page itself keeps its path', '#/pages/article/detail?id=7', ARTICLE, '/news/7'],
    ['another page goes to the start page', '#/pages/article/detail?id=8', ARTICLE, '/#/pages/article/detail?id=8'],
    ['a tab page too', '#/pages/index/index', ARTICLE, '/#/pages/index/index'],
    [
      'its options in another order are the same page',
      '#/pages/article/list?company=bmw&cname=宝马',
      COMPANY,
      '/company/bmw',
    ],
    [
      'without a path page, a hash beside the current path as ever',
      '#/pages/article/detail?id=7',
      undefined,
      '#/pages/article/detail?id=7',
    ],
  ])('%s', (_name, hash, pathPage, address) => {
    expect(entryAddress(hash, pathPage)).toBe(address)
  })

  it.each([
    ['the path address stands for its route', '', '/news/7', ARTICLE, ARTICLE.route],
    ['a hash wins over the path', '#/pages/index/index', '/news/7', ARTICLE, '/pages/index/index'],
    ['another path (after a push to "/") has no route of its own', '', '/', ARTICLE, ''],
    ['a hash address as ever', '#/pages/article/detail?id=3', '/', undefined, '/pages/article/detail?id=3'],
  ])('%s', (_name, hash, pathname, pathPage, route) => {
    expect(currentRoute(hash, pathname, pathPage)).toBe(route)
  })
})
