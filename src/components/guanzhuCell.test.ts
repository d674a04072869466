// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import GuanzhuCell from './guanzhuCell.vue'

/**
 * The item is made reactive so that a change the cell makes to it redraws the row. `props` comes
 * last and can override the defaults, such as `show`.
 */
const cell = (item: Record<string, unknown>, props: Record<string, unknown> = {}) =>
  mount(GuanzhuCell, { props: { item: reactive(item), avater: 'a.png', title: '张三', show: true, ...props } })

describe('person row', () => {
  // Columns: is a fan, is followed, label before the tap, event raised, label after it, style
  // class before it.
  it.each([
    [false, false, ' 关注', 'guanzhu', ' 已关注', 'is-follow'],
    [false, true, ' 已关注', 'cancel', ' 关注', 'is-unfollow'],
    [true, false, ' 回关', 'guanzhu', ' 互相关注', 'is-follow'],
    [true, true, ' 互相关注', 'cancel', ' 回关', 'is-unfollow'],
  ])('fans %s, following %s: "%s", a tap raises %s and shows "%s" at once', async (isMyFans, isMyFollow, label, event, after, style) => {
    const item = { isMyFans, isMyFollow }
    const w = cell(item)
    const button = w.find('.gz-follow')
    expect(button.text()).toBe(label.trim())
    // `text()` trims, so the raw content is checked as well to pin the leading space.
    expect(button.element.textContent).toContain(label)
    expect(button.classes()).toContain(style)
    await button.trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining([event]))
    expect(w.emitted(event === 'guanzhu' ? 'cancel' : 'guanzhu')).toBeUndefined()
    // A tap on the button must not also count as a tap on the row.
    expect(w.emitted('naviToIndex')).toBeUndefined()
    // No parent answers the event here, so the new label can only come from the cell itself.
    expect(w.find('.gz-follow').element.textContent).toContain(after)
  })

  it('shows the counts, or the follow date in the message form; no button without show', () => {
    const normal = cell({ fansNum: 12, likeNum: 3 }, { show: false })
    expect(normal.find('.gz-sub').text()).toBe('12人关注  3次点赞')
    expect(normal.find('.gz-follow').exists()).toBe(false)
    const message = cell({ followTime: '2023-05-06 10:00:00', isMyFans: true }, { isMessage: true })
    // Only the date part of `followTime` is shown.
    expect(message.find('.gz-sub').element.textContent).toBe('关注了你 2023-05-06')
    expect(message.find('.gz-name').text()).toBe('张三')
  })

  it('a tap on the avatar or the name opens the person', async () => {
    const w = cell({})
    await w.find('.gz-avatar').trigger('click')
    await w.find('.gz-main').trigger('click')
    // One event from each of the two taps.
    expect(w.emitted('naviToIndex')).toHaveLength(2)
  })
})
