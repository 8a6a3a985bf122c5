/*
 * Checks when the update bar may appear and how often a tap takes effect. A real window stack and
 * a ref feed busy(), so the computed shown follows them without further calls to the prompt. A
 * counter stands for applying the version.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createStack } from '../../stack'
import { createUpdatePrompt, inCheckout } from './prompt'

describe('the update bar', () => {
  it('waits while an order is being confirmed or paid and shows once the checkout is over', () => {
    const stack = createStack()
    stack.start()
    const paying = ref(false)
    let applied = 0
    const prompt = createUpdatePrompt({
      busy: () => paying.value || inCheckout(stack.state.windows),
      apply: () => applied++,
    })
    stack.openWin('order-confirm')
    prompt.found()
    expect(prompt.shown.value).toBe(false)
    prompt.tap()
    expect(applied).toBe(0)

    // the confirmation hands over to the payment page and closes
    paying.value = true
    // Paying is already true when the window closes, so busy() has no gap in which the bar could
    // show.
    stack.closeWin('order-confirm')
    expect(prompt.shown.value).toBe(false)
    paying.value = false
    expect(prompt.shown.value).toBe(true)
  })

  it('counts an order confirmation opened as a frame, and no other screen', () => {
    const stack = createStack()
    stack.start()
    stack.openWin('goods-detail')
    stack.openFrame('cart')
    expect(inCheckout(stack.state.windows)).toBe(false)
    stack.openFrame('order-confirm')
    expect(inCheckout(stack.state.windows)).toBe(true)
  })

  it('takes the new version once however often it is tapped, and never before one is ready', () => {
    let applied = 0
    const prompt = createUpdatePrompt({ busy: () => false, apply: () => applied++ })
    prompt.tap()
    expect(applied).toBe(0)
    prompt.found()
    prompt.tap()
    // The first tap set applying, which turns shown false at once, so this one returns before
    // apply.
    prompt.tap()
    expect(applied).toBe(1)
    expect(prompt.shown.value).toBe(false)
  })
})
