// The browser build's one-tap authorization view: what a phone's carrier shows over the app for a
// sign-in with the phone's own number, here for the local service's stand-in phone. It shows the
// number masked, the sign-in button and the consent line of the style it is given, and waits for
// the person: the button (once the consent is ticked) asks `confirm` for the authorization, ×,
// "其他登录方式" and the back key cancel. After a confirmed sign-in the view stays, busy, until closed.
import type { Dialogs } from './dialogs'
import { SigninError, type SigninResult, type UniverifyStyle } from './signin'

export interface OneTapView {
  /** The confirmed authorization; rejects with a SigninError when cancelled or refused. */
  result: Promise<SigninResult>
  close(): void
}

const el = (tag: string, cls: string, text = '', css = '') => {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  if (css) e.setAttribute('style', css)
  return e
}

/** The view's elements: the number, the button, the other ways, the consent line. */
function drawView(numberText: string, style: UniverifyStyle) {
  const terms = style.privacyTerms
  const root = el('div', 'univerify-view', '', 'position:fixed;inset:0;z-index:2500;background:#fff;display:flex;flex-direction:column;align-items:center;')
  root.setAttribute('role', 'dialog')
  const close = el(
    'button',
    'univerify-close',
    '×',
    'position:absolute;left:8px;top:8px;width:40px;height:40px;border:0;background:none;font-size:28px;color:#333;',
  )
  close.setAttribute('aria-label', '关闭')
  const brand = el('div', 'univerify-brand', 'Korvel', 'margin-top:96px;font-size:22px;font-weight:600;color:#0057ff;')
  const number = el('div', 'univerify-number', numberText, 'margin-top:36px;font-size:28px;letter-spacing:1px;color:#222;')
  const note = el('div', 'univerify-note', '本机号码（浏览器中为本地测试服务的号码）', 'margin-top:8px;font-size:12px;color:#999;')
  const button = el(
    'button',
    'univerify-login',
    style.buttonText,
    'margin-top:40px;width:80%;height:46px;border:0;border-radius:23px;background:#0057ff;color:#fff;font-size:16px;',
  ) as HTMLButtonElement
  const other = el('button', 'univerify-other', '其他登录方式', 'margin-top:18px;border:0;background:none;color:#666;font-size:14px;')
  const line = el(
    'div',
    'univerify-terms',
    '',
    'position:absolute;bottom:32px;left:24px;right:24px;font-size:12px;color:#888;line-height:1.6;text-align:center;',
  )
  const box = el('input', 'univerify-consent', '', 'vertical-align:middle;margin:0 4px 2px 0;') as HTMLInputElement
  box.type = 'checkbox'
  box.checked = terms.defaultCheckBoxState
  box.setAttribute('aria-label', '同意协议')
  line.append(box, terms.prefix)
  for (const item of terms.items) {
    const a = el('a', 'univerify-term', `《${item.title}》`, 'color:#0057ff;text-decoration:none;') as HTMLAnchorElement
    a.href = item.url
    a.target = '_blank'
    a.rel = 'noopener noreferrer'
    line.append(a)
  }
  line.append(terms.suffix)
  root.append(close, brand, number, note, button, other, line)
  return { root, close, button, other, box }
}

export function openOneTapView(o: { dialogs: Dialogs; number: string; style?: UniverifyStyle; confirm: () => Promise<SigninResult> }): OneTapView {
  const style = o.style ?? { buttonText: '本机号码一键登录', privacyTerms: { prefix: '', suffix: '', items: [], defaultCheckBoxState: false } }
  const terms = style.privacyTerms
  const { root, close, button, other, box } = drawView(o.number, style)

  let settle!: { resolve: (r: SigninResult) => void; reject: (e: SigninError) => void }
  const result = new Promise<SigninResult>((resolve, reject) => (settle = { resolve, reject }))
  let done = false
  let busy = false
  const finish = (r: SigninResult | SigninError) => {
    if (done) return
    done = true
    if (r instanceof SigninError) settle.reject(r)
    else settle.resolve(r)
  }
  const remove = () => {
    dropLayer()
    root.remove()
  }
  const cancel = () => {
    remove()
    finish(new SigninError('cancel', 'cancelled'))
  }
  const dropLayer = o.dialogs.openLayer(cancel)
  close.onclick = cancel
  other.onclick = cancel
  button.onclick = async () => {
    if (busy || done) return
    if (!box.checked) {
      o.dialogs.showToast({ title: '请先阅读并同意' + terms.items.map((i) => `《${i.title}》`).join(''), icon: 'none' })
      return
    }
    busy = true
    button.disabled = true
    button.textContent = '登录中…'
    try {
      finish(await o.confirm())
    } catch (e) {
      busy = false
      button.disabled = false
      button.textContent = style.buttonText
      finish(e instanceof SigninError ? e : new SigninError('failed', String(e)))
    }
  }
  document.body.append(root)
  return { result, close: remove }
}
