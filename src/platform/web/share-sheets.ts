// The sandbox sheets of sharing in the browser. WeChat's shows what would be sent (to a chat or to Moments: the
// web page's title, description and link, or the pictures and their text) with "取消" and "发送"; the system
// share sheet, where the browser has none of its own, shows the text and the pictures with two targets,
// WeChat and saving the pictures, and "取消".
import { h } from 'vue'
import { openBottomSheet, sandboxHead } from './bottom-sheet'
import './share-sheets.css'

type Popup = (close: () => void) => () => void

export interface WxShareCard {
  scene: 'timeline' | 'session'
  title?: string
  description?: string
  link?: string
  /** addresses of the pictures, as the page can show them */
  pictures?: string[]
}

const pictures = (list: string[] | undefined) =>
  list?.length
    ? h(
        'div',
        { class: 'qh-share-pics' },
        list.map((src, i) => h('img', { key: i, src, alt: '分享图片 ' + (i + 1) })),
      )
    : null

/** true after "发送", false after "取消", a tap beside the sheet or the back key. */
export function confirmWxShare(card: WxShareCard, popup: Popup): Promise<boolean> {
  const where = card.scene === 'session' ? '发送给朋友' : '分享到朋友圈'
  return openBottomSheet<boolean>({
    className: 'qh-share-sheet',
    label: '微信' + where,
    dismissed: false,
    popup,
    content: (finish) => [
      sandboxHead('微信'),
      h('p', { class: 'qh-wx-ask' }, where),
      h('div', { class: 'qh-share-card' }, [
        card.title ? h('p', { class: 'qh-share-title' }, card.title) : null,
        card.description ? h('p', { class: 'qh-share-text' }, card.description) : null,
        card.link ? h('p', { class: 'qh-share-link' }, card.link) : null,
        pictures(card.pictures),
      ]),
      h('div', { class: 'qh-share-buttons' }, [
        h('button', { type: 'button', class: 'qh-wx-refuse', onClick: () => finish(false) }, '取消'),
        h('button', { type: 'button', class: 'qh-share-send', onClick: () => finish(true) }, '发送'),
      ]),
    ],
  })
}

/** What the shopper did on the system share sheet: a target, or nothing. */
export type SystemShareChoice = 'wechat' | 'save' | null

export function chooseSystemShare(
  share: { text: string; pictures: string[] },
  popup: Popup,
): Promise<SystemShareChoice> {
  const target = (
    choice: Exclude<SystemShareChoice, null>,
    name: string,
    finish: (c: SystemShareChoice) => void,
  ) => h('button', { type: 'button', class: 'qh-share-target', onClick: () => finish(choice) }, name)
  return openBottomSheet<SystemShareChoice>({
    className: 'qh-share-sheet',
    label: '系统分享',
    dismissed: null,
    popup,
    content: (finish) => [
      sandboxHead('系统分享'),
      h('div', { class: 'qh-share-card' }, [
        h('p', { class: 'qh-share-text' }, share.text),
        pictures(share.pictures),
      ]),
      h('div', { class: 'qh-share-targets' }, [
        target('wechat', '微信', finish),
        target('save', '存储图像', finish),
      ]),
      h('button', { type: 'button', class: 'qh-wx-refuse', onClick: () => finish(null) }, '取消'),
    ],
  })
}
