import type { AppConfig } from '../../common/config'

/** The description every shared article or list carries. */
export const SHARE_DESC = '西阅路透，东品Ambrel'

/** The app logo on the backend's server: the share picture until a page has its own. */
export function shareLogo(config: AppConfig): string {
  return config.baseUrl + '/static/logo.png'
}
