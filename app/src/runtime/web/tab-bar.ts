import { reactive } from 'vue'
import type { TabBar, TabBarConfig, TabBarItem } from '../types'

/** One tab as the shell draws it: its icons may change at run time. */
export type TabItem = TabBarItem

/** A picture address as the tab bar shows it: registry paths are app-relative. */
function asAddress(path: string): string {
  return /^(?:[a-z]+:|\/)/i.test(path) ? path : '/' + path
}

/** The four tabs, reactive so a run-time icon change redraws the bar. */
export function createWebTabBar(tabBar: TabBarConfig) {
  const items = reactive<TabItem[]>(tabBar.list.map((t) => ({ ...t })))
  const api: TabBar = {
    setTabBarItem(o) {
      const item = items[o.index]
      if (!item || !Number.isInteger(o.index)) return o.fail?.()
      if (o.iconPath) item.iconPath = asAddress(o.iconPath)
      if (o.selectedIconPath) item.selectedIconPath = asAddress(o.selectedIconPath)
    },
    resetTabBarItem(index) {
      const item = items[index]
      const registered = tabBar.list[index]
      if (!item || !registered) return
      item.iconPath = registered.iconPath
      item.selectedIconPath = registered.selectedIconPath
    },
  }
  return { items, api }
}
