// Sharing: a WeChat mini-program card to a chat, a web link to the WeChat timeline, WeChat Pay,
// the system share sheet and the clipboard. The browser has no WeChat: its face says so and
// answers a failure; the share sheet uses the browser's own where there is one.

export interface MiniProgramShare {
  /** card picture */
  imageUrl: string
  title: string
  miniProgram: { id: string; path: string; type: number; webUrl: string }
  /** mini program title */
  summary?: string
}

export interface TimelineShare {
  href: string
  title: string
  summary: string
  imageUrl: string
}
export interface SystemShare {
  type: 'web'
  title: string
  href: string
  content?: string
}

export interface ShareAnswer {
  ok: boolean
  errMsg?: string
}

export interface PayAnswer {
  result: 'paid' | 'cancelled' | 'failed'
  errMsg?: string
}

export interface Share {
  /** Whether the WeChat app is there to take shares and payments. */
  readonly hasWeChat: boolean
  shareMiniProgram(card: MiniProgramShare): Promise<ShareAnswer>
  shareTimeline(link: TimelineShare): Promise<ShareAnswer>
  /** A web link sent into a WeChat chat. */
  shareWebLink(link: TimelineShare): Promise<ShareAnswer>
  systemShare(item: SystemShare): Promise<ShareAnswer>
  setClipboard(text: string): Promise<ShareAnswer>
  /** WeChat Pay with the order information the service sent. */
  wechatPay(orderInfo: unknown): Promise<PayAnswer>
}

const NO_WECHAT = '请在手机上安装微信后使用'

export function webShare(notify: (text: string) => void = () => {}): Share {
  return {
    hasWeChat: false,
    async shareMiniProgram() {
      notify(NO_WECHAT)
      return { ok: false, errMsg: NO_WECHAT }
    },
    async shareTimeline() {
      notify(NO_WECHAT)
      return { ok: false, errMsg: NO_WECHAT }
    },
    async shareWebLink() {
      notify(NO_WECHAT)
      return { ok: false, errMsg: NO_WECHAT }
    },
    async systemShare(item) {
      const nav = globalThis.navigator as Navigator | undefined
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ title: item.title, text: item.content, url: item.href })
          return { ok: true }
        } catch (e) {
          return { ok: false, errMsg: String((e as Error)?.message ?? e) }
        }
      }
      // no share sheet in this browser: the link goes to the clipboard instead
      return this.setClipboard(item.href)
    },
    async setClipboard(text) {
      try {
        await globalThis.navigator.clipboard.writeText(text)
        return { ok: true }
      } catch (e) {
        return { ok: false, errMsg: String((e as Error)?.message ?? e) }
      }
    },
    async wechatPay() {
      notify(NO_WECHAT)
      return { result: 'failed', errMsg: NO_WECHAT }
    },
  }
}

export type ShareRecord =
  | { kind: 'miniProgram'; card: MiniProgramShare }
  | { kind: 'timeline'; link: TimelineShare }
  | { kind: 'webLink'; link: TimelineShare }
  | { kind: 'system'; item: SystemShare }
  | { kind: 'clipboard'; text: string }
  | { kind: 'pay'; orderInfo: unknown }

/** Records every share; tests set the answers. */
export class MemoryShare implements Share {
  hasWeChat = true
  readonly log: ShareRecord[] = []
  clipboard = ''
  answer: ShareAnswer = { ok: true }
  payAnswer: PayAnswer = { result: 'paid' }
  async shareMiniProgram(card: MiniProgramShare) {
    this.log.push({ kind: 'miniProgram', card })
    return { ...this.answer }
  }
  async shareTimeline(link: TimelineShare) {
    this.log.push({ kind: 'timeline', link })
    return { ...this.answer }
  }
  async shareWebLink(link: TimelineShare) {
    this.log.push({ kind: 'webLink', link })
    return { ...this.answer }
  }
  async systemShare(item: SystemShare) {
    this.log.push({ kind: 'system', item })
    return { ...this.answer }
  }
  async setClipboard(text: string) {
    this.log.push({ kind: 'clipboard', text })
    this.clipboard = text
    return { ok: true }
  }
  async wechatPay(orderInfo: unknown) {
    this.log.push({ kind: 'pay', orderInfo })
    return { ...this.payAnswer }
  }
}
