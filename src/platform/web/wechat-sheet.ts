// The WeChat sandbox's authorisation sheet: the test WeChat identities the sandbox offers, and "拒绝".
import { h } from 'vue'
import { openBottomSheet, sandboxHead } from './bottom-sheet'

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
  return openBottomSheet<string | null>({
    label: '微信登录',
    dismissed: null,
    popup,
    content: (finish) => [
      sandboxHead('微信'),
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
  })
}
