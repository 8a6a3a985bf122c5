// The WeChat sandbox's authorisation sheet: the test WeChat identities the sandbox offers, and "拒绝". It slides
// up from the foot, over the app, and is taken down once it has slid away.
import { createApp, h, ref } from 'vue'
import Popup from 'vant/es/popup/index.mjs'
import './vant-style'
import 'vant/es/popup/index.css'
import './wechat.css'

export interface Identity {
  key: string
  nickname: string
  headimgurl: string
}

/** The sheet: the key of the identity chosen, or null after "拒绝", a tap beside it or the back key. */
export function chooseIdentity(
  identities: Identity[],
  popup: (close: () => void) => () => void,
): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const visible = ref(false)
    let done = false
    const finish = (key: string | null) => {
      if (!done) {
        done = true
        release()
        resolve(key)
      }
      visible.value = false
    }
    const release = popup(() => finish(null))
    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: visible.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            safeAreaInsetBottom: true,
            class: 'qh-wx-sheet',
            // stands under the app, which is at most 640 px wide and centred
            style: {
              left: 'max(0px, calc(50% - 320px))',
              right: 'max(0px, calc(50% - 320px))',
              width: 'auto',
            },
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(null)
            },
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          () => [
            h('div', { class: 'qh-wx-head' }, [
              h('span', { class: 'qh-wx-brand' }, '微信'),
              h('span', { class: 'qh-wx-tag' }, '沙盒'),
            ]),
            h('p', { class: 'qh-wx-ask' }, '青禾小栈 申请使用你的微信身份登录'),
            h('p', { class: 'qh-wx-hint' }, '选择一个测试微信号'),
            h(
              'ul',
              { class: 'qh-wx-list' },
              identities.map((who) =>
                h('li', { key: who.key }, [
                  h('button', { type: 'button', class: 'qh-wx-who', onClick: () => finish(who.key) }, [
                    h('img', { src: who.headimgurl, alt: '', width: 40, height: 40 }),
                    h('span', who.nickname),
                  ]),
                ]),
              ),
            ),
            h('button', { type: 'button', class: 'qh-wx-refuse', onClick: () => finish(null) }, '拒绝'),
          ],
        ),
    })
    app.mount(host)
    // shown after mounting, so that it slides in
    requestAnimationFrame(() => (visible.value = true))
  })
}
