import { describe, expect, it } from 'vitest'
import { entryAddress } from './history-sync'

// A page opened at its path address keeps that address for itself; the app's other pages, pushed
// from it, go to the start page's hash addresses.
const ARTICLE = ['/news/7', '/pages/article/detail?id=7'] as const
const COMPANY = ['/company/bmw', '/pages/article/list?cname=%E5%AE%9D%E9%A9%AC&company=bmw'] as const
const APPS_LIST = '/pages/article/list?cid=0&cname=%E5%AE%9D%E9%A9%AC&company=bmw&topic='

describe('History addresses of a page opened at its path address', () => {
  it.each([
    ['the page itself keeps its path', '#/pages/article/detail?id=7', ARTICLE, '/news/7'],
    ['another page goes to the start page', '#/pages/article/detail?id=8', ARTICLE, '/#/pages/article/detail?id=8'],
    ['a tab page too', '#/pages/index/index', ARTICLE, '/#/pages/index/index'],
    ['a list page keeps its path', '#' + COMPANY[1], COMPANY, '/company/bmw'],
    // The app's own link to a list names all four fields: another entry, at the start page.
    ['the same list as the app links it', '#' + APPS_LIST, COMPANY, '/#' + APPS_LIST],
    [
      'without a path page, a hash beside the current path',
      '#/pages/article/detail?id=7',
      ['/', undefined],
      '#/pages/article/detail?id=7',
    ],
  ] as const)('%s', (_name, hash, [path, route], address) => {
    expect(entryAddress(hash, path, route)).toBe(address)
  })
})
