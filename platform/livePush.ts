// The live-push plugin's screen push: start (with sound or not), pause, resume, stop.
// The browser cannot push a phone's screen: its face answers that the phone app is needed.

export interface ScreenPushOptions {
  audio: 0 | 1
}
export interface LivePushAnswer {
  ok: boolean
  msg?: string
}

export interface LivePush {
  /** The push address (a setting); '' when none is configured. */
  readonly url: string
  startScreen(opts: ScreenPushOptions, cb?: (a: LivePushAnswer) => void): void
  pausePusher(): void
  resumePusher(): void
  stopScreen(): void
}

export function webLivePush(url: string, notify: (text: string) => void = () => {}): LivePush {
  const no = () => notify('手机直播需要在手机App中使用')
  return {
    url,
    startScreen(_o, cb) {
      no()
      cb?.({ ok: false, msg: 'unsupported' })
    },
    pausePusher: no,
    resumePusher: no,
    stopScreen: no,
  }
}

export class MemoryLivePush implements LivePush {
  readonly calls: { op: 'startScreen' | 'pausePusher' | 'resumePusher' | 'stopScreen'; opts?: ScreenPushOptions }[] = []
  constructor(readonly url = 'rtmp://push.example.test/live/test?txSecret=00000000000000000000000000000000&txTime=00000000') {}
  startScreen(opts: ScreenPushOptions, cb?: (a: LivePushAnswer) => void) {
    this.calls.push({ op: 'startScreen', opts: { ...opts } })
    cb?.({ ok: true })
  }
  pausePusher() {
    this.calls.push({ op: 'pausePusher' })
  }
  resumePusher() {
    this.calls.push({ op: 'resumePusher' })
  }
  stopScreen() {
    this.calls.push({ op: 'stopScreen' })
  }
}
