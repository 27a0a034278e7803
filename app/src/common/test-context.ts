/**
 * The app's shared context on the test runtime: the real service, helpers and configuration over
 * scripted replies, for page and component tests.
 */
import { createTestPageHandle, createTestRuntime } from '../runtime/test-runtime'
import { createApi } from './api'
import type { AppConfig } from './config'
import type { PageContext } from './page-context'
import { createService } from './service'

/** Everything a page module needs, on the test runtime. */
export function createTestContext(
  options: {
    origin?: string
    signKey?: string
    windowHeight?: number
    statusBarHeight?: number
    startData?: Record<string, unknown>
  } = {},
) {
  const test = createTestRuntime(options)
  const config: AppConfig = {
    baseUrl: options.origin ?? 'http://test.local',
    signKey: options.signKey ?? 'TestKeyTestKeyTestKeyTestKey1234',
    weixinState: 'ambrel',
    networkTimeout: 60000,
  }
  const service = createService(test.rt, config)
  const api = createApi(test.rt)
  const page = createTestPageHandle()
  const ctx: PageContext = { rt: test.rt, service, api, config, page: page.handle }
  return { ...test, ctx, service, api, config, page: page.state }
}

export type TestContext = ReturnType<typeof createTestContext>
