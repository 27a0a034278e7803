import type { Runtime, ThemeName } from '../runtime/types'
import type { StoreService } from './store-service'

/** Storage key of the reader's choice of colours. */
export const THEME_KEY = 'AMB_Theme'

/** What the reader chose in 设置: the system's setting, or one theme always. */
export type ThemeChoice = 'system' | 'light' | 'dark'

/** The choices as 设置 offers them, in order. */
export const THEME_CHOICES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

/** The theme a choice draws while the system does or does not ask for dark colours. */
export function themeOf(choice: ThemeChoice, systemDark: boolean): ThemeName {
  if (choice === 'system') return systemDark ? 'dark' : 'light'
  return choice
}

/** A stored value as a choice; anything else is the default, the system's setting. */
function asThemeChoice(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system'
}

/** The reader's colours: kept in the store, drawn at once, and following the system when asked to. */
export function createThemeService(
  rt: Pick<Runtime, 'appearance'>,
  store: Pick<StoreService, 'GetStoreItem' | 'SetStoreItem'>,
) {
  const choice = (): ThemeChoice => asThemeChoice(store.GetStoreItem(THEME_KEY))
  const draw = () => rt.appearance.setTheme(themeOf(choice(), rt.appearance.prefersDark()))
  return {
    choice,
    /** Stores the choice and redraws every screen in it. */
    choose(next: ThemeChoice) {
      store.SetStoreItem(THEME_KEY, next)
      draw()
    },
    /** Draws the stored choice; from then on a change of the system's setting redraws. */
    start() {
      draw()
      rt.appearance.onPreferenceChange(draw)
    },
  }
}
