// The image captcha and the SMS-code button every SMS-code page uses.
import { platform, type TimerId } from '@platform/index'
import { api } from '../request'
import { toast } from './consent'

export type SmsEndpoint = 'loginSmsCode' | 'vericode' | 'veripwdcode' | 'smsBandPhone'

export const SMS_COUNTDOWN_S = 60
export const SMS_IDLE_TEXT = '获取验证码'
export const SMS_AGAIN_TEXT = '重新获取'

/**
 * One page's captcha and SMS button. Kept in the page's data, so its fields are reactive; the
 * page calls `dispose()` when it unloads.
 */
export class CaptchaSms {
  captchaimg = { codeImg: '', id: '' }
  smsbtn = { text: SMS_IDLE_TEXT, status: false, codeTime: SMS_COUNTDOWN_S }
  sending = false
  timer: TimerId | null = null

  constructor(
    readonly endpoint: SmsEndpoint,
    readonly refusalDuration: number | undefined = 3000,
  ) {}

  /** Loads a new captcha; a failed request keeps the picture shown. */
  async getCaptcha(): Promise<void> {
    const r = await api('captcha')
    if (!r.ok || !r.reply) return
    this.captchaimg.codeImg = String(r.reply.codeImg ?? '')
    this.captchaimg.id = String(r.reply.id ?? '')
  }

  /** The button's tap. `precheck` (the binding page's bind check) may stop it. */
  async getsmscode(mobile: string, kaptcha: string, precheck?: () => Promise<boolean>): Promise<void> {
    if (String(mobile ?? '').length < 11) {
      toast('请输入正确手机号')
      return
    }
    if (precheck && !(await precheck())) return
    if (this.smsbtn.status) {
      toast('别着急！短信已经发送了~')
      return
    }
    if (this.sending) return
    await this.getVerCode(mobile, kaptcha)
  }

  async getVerCode(mobile: string, kaptcha: string): Promise<void> {
    this.sending = true
    const r = await api(this.endpoint, { method: 'POST', data: { mobile, kaptcha: kaptcha ?? '', kid: this.captchaimg.id } })
    this.sending = false
    if (r.failed) return
    if (r.ok) {
      this.startCountdown()
      return
    }
    void this.getCaptcha()
    toast(String(r.reply?.msg ?? '发送失败'), this.refusalDuration)
  }

  startCountdown(): void {
    platform.clock.clearInterval(this.timer)
    this.smsbtn.status = true
    this.smsbtn.codeTime = SMS_COUNTDOWN_S
    this.timer = platform.clock.setInterval(() => {
      this.smsbtn.codeTime -= 1
      if (this.smsbtn.codeTime < 1) {
        platform.clock.clearInterval(this.timer)
        this.timer = null
        this.smsbtn.text = SMS_AGAIN_TEXT
        this.smsbtn.codeTime = SMS_COUNTDOWN_S
        this.smsbtn.status = false
      } else {
        this.smsbtn.text = this.smsbtn.codeTime + 'S'
      }
    }, 1000)
  }

  dispose(): void {
    platform.clock.clearInterval(this.timer)
    this.timer = null
  }
}
