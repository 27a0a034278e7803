import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CATEGORIES } from './pages/index/index-page'
import { tabBar } from './pages/registry'

// index.html draws the home feed's bars before any script: they must say what the app's bars say.
const page = fs.readFileSync(new URL('../index.html', import.meta.url), 'utf8')
const all = (pattern: RegExp) => [...page.matchAll(pattern)].map((m) => m.slice(1))

describe("index.html's first screen", () => {
  it('has the category bar of the home feed, the first category current', () => {
    const tabs = all(/<span class="fs-tab( fs-tab--current)?">([^<]*)<\/span>/g)
    expect(tabs.map(([, name]) => name)).toEqual(CATEGORIES.map((c) => c.name))
    expect(tabs.map(([current]) => Boolean(current))).toEqual(CATEGORIES.map((_, i) => i === 0))
  })

  it('has the tab bar, its home tab current', () => {
    const tabs = all(/<span class="fs-tab-bar__tab[^"]*"\s*><img[^>]*src="([^"]+)"[^>]*\/>([^<]*)<\/span/g)
    expect(tabs).toEqual(tabBar.list.map((t, i) => [i === 0 ? t.selectedIconPath : t.iconPath, t.text]))
  })
})
