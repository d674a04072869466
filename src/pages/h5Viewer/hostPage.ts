// The viewer host pages: the viewer web view, the details panel below it, a second viewer for a
// comparison, and the share sheet. The work is done by `ViewerHost`; the page draws and forwards.
import { defineComponent, h, nextTick } from 'vue'
import type { PageVm } from '@platform/index'
import type { Variant } from '@platform/index'
import { ViewerHost } from '@/common/viewerBridge'
import ShareSheet from '@/components/shareSheet.vue'

export function makeHost(kind: 'file' | 'model', face: Variant) {
  return defineComponent({
    name: kind === 'file' ? `FileViewer_${face}` : `ModelViewer_${face}`,
    data() {
      return { host: null as ViewerHost | null }
    },
    onLoad(this: PageVm, query: Record<string, string>) {
      this.host = new ViewerHost(kind, face)
      this.host.load(query)
      void nextTick(() => this.attachViews())
    },
    onShow(this: PageVm) {
      this.host?.show()
    },
    onUnload(this: PageVm) {
      this.host?.unload()
    },
    onNavigationBarButtonTap(this: PageVm, e: { index: number }) {
      this.host?.tapButton(e.index)
    },
    mounted() {
      this.attachViews()
    },
    updated() {
      this.attachViews()
    },
    methods: {
      attachViews() {
        const r = this.$refs as Record<string, HTMLElement | undefined>
        this.host?.attach({ viewer: r.viewer ?? null, panel: r.panel ?? null, viewer2: r.viewer2 ?? null })
      },
      /** Called by a picker page above: a second cached model for a comparison. */
      otherFun(o: { innerid: string; liteFileid: string; path?: string }) {
        this.host?.otherFun(o)
      },
    },
    render() {
      const host = this.host as ViewerHost | null
      if (!host) return h('div', { class: 'viewer-host', style: { height: '100%' } })
      const v = host.view
      // the boxes share the page area below the title bar, whatever its size; the frames fill them
      const panelUnder = kind === 'model' && face === 'ios'
      const viewerH = v.panel && !panelUnder ? 50 : 100
      const each = v.compare ? viewerH / 2 : viewerH
      const kids = [
        h('div', { ref: 'viewer', key: `v${v.generation}`, class: 'viewer-box', 'data-test': 'viewer-box', style: { width: '100%', height: `${each}%` } }),
      ]
      if (v.compare) kids.push(h('div', { ref: 'viewer2', key: `w${v.generation}`, class: 'viewer-box', style: { width: '100%', height: `${each}%` } }))
      if (v.panel) {
        kids.push(
          h('div', {
            ref: 'panel',
            key: `p${v.generation}`,
            class: 'panel-box',
            'data-test': 'panel-box',
            style: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '60%', zIndex: 10, background: '#fff' },
          }),
        )
      }
      kids.push(h(ShareSheet, { show: v.shareOpen, onTap: (i: number) => void host.shareTap(i), onClose: () => host.closeShare() }))
      return h('div', { class: 'viewer-host', style: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } }, kids)
    },
  })
}
