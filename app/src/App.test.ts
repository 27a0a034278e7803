// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { createTestContext } from './common/test-context'
import { APP_CONTEXT } from './runtime/page-host'

const Shell = defineComponent({ render: () => h('main', { class: 'stand-in-shell' }) })

describe('App', () => {
  it('draws the shell it is handed and logs its launch, then each change of visibility', () => {
    const t = createTestContext()
    // Hidden before mounting, so the launch is the only line expected from the mount itself, and
    // the later switch to visible is a real change; the exact three-line log below depends on this
    // order.
    t.setVisible(false)
    const w = mount(App, { props: { shell: Shell }, global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } })
    expect(w.find('.stand-in-shell').exists()).toBe(true)
    t.setVisible(true)
    t.setVisible(false)
    expect(t.logText()).toEqual(['App onLaunch', 'App Show', 'App Hide'])
  })
})
