// The buttons of the share sheet.

export interface ShareMenuButton {
  icon: string
  text: string
}

/** The usual four buttons, in this order. */
export const ShareMenuEntries: readonly ShareMenuButton[] = Object.freeze([
  { icon: '/static/sharemenu/wx.png', text: '微信好友' },
  { icon: '/static/sharemenu/pyq.png', text: '朋友圈' },
  { icon: '/static/sharemenu/copy.png', text: '复制' },
  { icon: '/static/sharemenu/more.png', text: '更多' },
])
