/*
 * Renders the icon component to an HTML string, so the checks run on markup and need no DOM.
 * Together the two tests pin that the label decides whether a drawing is hidden from screen
 * readers or announced as a picture.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Icon from './Icon.vue'
import { stamp } from './checkout'
import { BACK } from './shell'
import type { Drawing } from './drawing'

const render = (props: { drawing: Drawing } & Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(Icon, props) }))

describe('Icon', () => {
  it('hides a drawing without a label from screen readers and hands class and size to the svg', async () => {
    const html = await render({ drawing: BACK, class: 'qh-x', width: 24, height: 24 })
    // The ^ anchor also demands that the svg be the very start of the output, with no wrapper
    // around it.
    expect(html).toMatch(/^<svg [^>]*aria-hidden="true"/)
    expect(html).toContain('class="qh-x"')
    expect(html).toContain('width="24" height="24"')
    expect(html).toContain('viewBox="0 0 24 24"')
    expect(html).not.toContain('role=')
  })

  it('names a labelled drawing as a picture and draws its groups and words', async () => {
    const html = await render({ drawing: stamp('已使用'), label: '已使用' })
    expect(html).toContain('role="img" aria-label="已使用"')
    expect(html).not.toContain('aria-hidden')
    expect(html).toMatch(
      /<g transform="rotate\(-18 50 50\)"[^>]*>.*<text [^>]*>已使用<\/text>.*<\/g><\/svg>$/,
    )
  })
})
