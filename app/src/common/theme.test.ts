/*
 * Checks how a colour choice becomes the drawn theme, first through the pure mapping and then
 * through the service over a test store and a settable system preference.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from './test-context'
import { THEME_KEY, themeOf, type ThemeChoice } from './theme'

describe('the colour theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as [ThemeChoice, boolean, string][])('%s with a dark system %s draws %s', (choice, systemDark, theme) => {
    expect(themeOf(choice, systemDark)).toBe(theme)
  })

  it('follows the system by default, also when it changes, until the reader picks a theme', () => {
    const t = createTestContext()
    t.setSystemDark(true)
    t.service.theme.start()
    expect([t.service.theme.choice(), t.appearance.theme]).toEqual(['system', 'dark'])
    t.setSystemDark(false)
    expect(t.appearance.theme).toBe('light')
    t.service.theme.choose('dark')
    expect(t.storeMap.get(THEME_KEY)).toBe('dark')
    // The system is light here, so the theme can stay dark only because the stored choice
    // overrides it.
    t.setSystemDark(false)
    expect(t.appearance.theme).toBe('dark')
  })

  it('reads a damaged stored choice as the system setting', () => {
    const t = createTestContext()
    // Written straight into the store, since `choose` takes no such value by type; a dark system
    // then tells the fallback to 'system' apart from plain light.
    t.storeMap.set(THEME_KEY, 'purple')
    t.setSystemDark(true)
    t.service.theme.start()
    expect([t.service.theme.choice(), t.appearance.theme]).toEqual(['system', 'dark'])
  })
})
