// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform, installPlatform } from '@platform/index'
import YkAuthpup, { SETTINGS_MODAL } from './ykAuthpup.vue'
import { ALL_FILES_MODAL, beforeFilePick } from '@/common/fileAccess'

/** A page with the popup and a button that asks for the permission through it, as the pages do. */
const Page = defineComponent({
  props: { permissionID: { type: String, required: true }, isNativeHead: { type: Boolean, required: true } },
  emits: ['changeAuth'],
  setup(props, { emit }) {
    // Filled by the `ref` on the popup below; the button opens the popup through its exposed
    // `open`.
    const popup = ref<{ open(): void } | null>(null)
    return () => [
      h('button', { class: 'ask', onClick: () => popup.value!.open() }, '选择图片'),
      h(YkAuthpup, { ref: popup, permissionID: props.permissionID, isNativeHead: props.isNativeHead, onChangeAuth: () => emit('changeAuth') }),
    ]
  },
})

function setup(opts: { variant?: 'android' | 'ios'; permissionID?: string; isNativeHead?: boolean } = {}) {
  // The cast gives the tests the memory platform's own controls: preset answers, recorded calls
  // and a clock moved by hand.
  const p = installPlatform(createMemoryPlatform({ variant: opts.variant ?? 'android' })) as ReturnType<typeof createMemoryPlatform>
  const w = mount(Page, { props: { permissionID: opts.permissionID ?? 'WRITE_EXTERNAL_STORAGE', isNativeHead: opts.isNativeHead ?? true } })
  const box = () => w.find('.yk-authpup')
  /** A tap on the page's button that needs the permission. */
  const ask = () => w.find('.ask').trigger('click')
  // A function, so each call counts afresh; no event at all counts as 0.
  return { p, w, box, ask, events: () => w.emitted('changeAuth')?.length ?? 0 }
}

describe('permission popup', () => {
  it('shows the explanation while the system asks, and hides it on the answer', async () => {
    const { p, box, events, ask } = setup({ permissionID: 'CAMERA' })
    // Keeps the system request unanswered until `release`, so the box stays up long enough to be
    // examined.
    p.permissions.hold = true
    await ask()
    await flushPromises()
    // The slide-in class depends on time, so the clock is moved before it is checked.
    await p.clock.advance(30)
    expect(box().exists()).toBe(true)
    expect(box().classes()).toContain('is-in')
    expect(box().text()).toContain('权限说明')
    expect(box().text()).toContain('Korvel三维看图需要获取“相机使用权限”，以支持使用相机功能。')
    // The short id from the props is asked for under its full Android name, first as a check and
    // then as a request.
    expect(p.permissions.checks).toEqual(['android.permission.CAMERA'])
    expect(p.permissions.requests).toEqual([['android.permission.CAMERA']])
    // refused this time: hidden, nothing raised, no modal
    p.permissions.release()
    await flushPromises()
    expect(box().exists()).toBe(false)
    expect(events()).toBe(0)
    expect(p.dialogs.state.modals).toHaveLength(0)
  })

  it('raises changeAuth once and shows no box when the permission is held', async () => {
    const { p, box, events, ask } = setup()
    p.permissions.state['android.permission.WRITE_EXTERNAL_STORAGE'] = 'granted'
    await ask()
    await flushPromises()
    // Gives a delayed box time to appear, so its absence afterwards means something.
    await p.clock.advance(100)
    expect(box().exists()).toBe(false)
    expect(events()).toBe(1)
  })

  it('grant after the box was shown raises changeAuth; refusal for ever offers the settings page', async () => {
    const { p, box, events, ask } = setup()
    // Presets the reply to the request; the check before it still finds the permission not held.
    p.permissions.answers['android.permission.WRITE_EXTERNAL_STORAGE'] = ['granted']
    await ask()
    await flushPromises()
    expect(events()).toBe(1)
    expect(box().exists()).toBe(false)

    p.permissions.state['android.permission.WRITE_EXTERNAL_STORAGE'] = 'deniedAlways'
    await ask()
    await flushPromises()
    // Still 1, from the grant above: a lasting refusal raises nothing and leads to the modal
    // instead.
    expect(events()).toBe(1)
    expect(box().exists()).toBe(false)
    expect(p.dialogs.topModal).toMatchObject({
      title: SETTINGS_MODAL.title,
      content: '还没有该权限，立即去设置开启？',
      confirmText: '去设置',
      cancelText: '取消',
    })
    p.dialogs.answerModal(false)
    await flushPromises()
    // Declining opens no page, and the next tap offers the modal again, where accepting opens the
    // app settings.
    expect(p.permissions.opened).toEqual([])
    await ask()
    await flushPromises()
    p.dialogs.answerModal(true)
    await flushPromises()
    expect(p.permissions.opened).toEqual(['appSettings'])
  })

  it('an answer that comes before the check does not leave the box up', async () => {
    const { p, box, ask } = setup()
    let answerCheck!: (v: 1 | -1) => void
    // Replaces the check with a promise the test settles itself, so the request can be answered
    // first.
    p.permissions.check = () =>
      new Promise((r) => {
        answerCheck = r
      })
    await ask()
    await flushPromises()
    // The check reports only now, after the request is over; a box opened at this point would have
    // nothing left to close it.
    answerCheck(-1)
    await flushPromises()
    await p.clock.advance(100)
    expect(box().exists()).toBe(false)
  })

  it('a failing check or request leaves nothing shown and raises nothing', async () => {
    const { p, box, events, ask } = setup()
    // Both steps fail, so neither error may surface as a box or an event.
    p.permissions.checkFails = true
    p.permissions.requestFails = true
    await ask()
    await flushPromises()
    await p.clock.advance(100)
    expect(box().exists()).toBe(false)
    expect(events()).toBe(0)
  })

  it('on iOS raises changeAuth at once without asking', async () => {
    const { p, box, events, ask } = setup({ variant: 'ios' })
    await ask()
    // Checked without flushing promises or moving the clock, which pins "at once".
    expect(events()).toBe(1)
    expect(p.permissions.requests).toEqual([])
    expect(box().exists()).toBe(false)
  })

  it('stands below the status bar without a native head, and a tap closes it after the slide', async () => {
    const { p, box, ask } = setup({ isNativeHead: false })
    p.permissions.hold = true
    await ask()
    await flushPromises()
    await p.clock.advance(30)
    expect(box().attributes('style')).toContain('top: 24px')
    await box().trigger('click')
    await flushPromises()
    // The class goes first and starts the slide; the element itself leaves only after the 300 ms
    // moved below.
    expect(box().classes()).not.toContain('is-in')
    await p.clock.advance(300)
    await flushPromises()
    expect(box().exists()).toBe(false)
  })
})

describe('storage access before a file pick', () => {
  it('asks for all-files access on Android 11+, uses the popup otherwise, and picks at once on iOS', async () => {
    const p = installPlatform(createMemoryPlatform({ variant: 'android' })) as ReturnType<typeof createMemoryPlatform>
    const calls: string[] = []
    // Android 11 or later without all-files access: the modal comes up, and neither callback runs
    // even after it is confirmed.
    p.permissions.allFiles = false
    beforeFilePick(
      (perm) => calls.push('auth:' + perm),
      () => calls.push('pick'),
    )
    expect(p.dialogs.topModal).toMatchObject(ALL_FILES_MODAL)
    p.dialogs.answerModal(true)
    await flushPromises()
    expect(p.permissions.opened).toEqual(['allFiles'])
    expect(calls).toEqual([])
    // With the access held, the call goes on to the popup's permission instead of the modal.
    p.permissions.allFiles = true
    beforeFilePick(
      (perm) => calls.push('auth:' + perm),
      () => calls.push('pick'),
    )
    p.permissions.allFiles = false
    // API level 29 is Android 10, which has no all-files setting, so the popup is used although
    // `allFiles` is false.
    p.permissions.apiLevel = 29
    beforeFilePick(
      (perm) => calls.push('auth:' + perm),
      () => calls.push('pick'),
    )
    installPlatform(createMemoryPlatform({ variant: 'ios' }))
    beforeFilePick(
      (perm) => calls.push('auth:' + perm),
      () => calls.push('pick'),
    )
    // Three entries from four calls: the first call, which showed the modal, added none.
    expect(calls).toEqual(['auth:WRITE_EXTERNAL_STORAGE', 'auth:WRITE_EXTERNAL_STORAGE', 'pick'])
  })
})
