// The viewer host pages: the viewer web view, the details panel below it, a second viewer for a
// comparison, and the share menu. The work is done by `ViewerHost`; the page draws and forwards.
import { defineComponent, h, nextTick } from 'vue'
import type { Variant } from '@platform/index'
import { ViewerHost, ShareMenuEntries } from '@/common/viewerBridge'

export function makeHost(kind: 'file' | 'model', face: Variant) {
  return defineComponent({
    name: kind === 'file' ? `FileViewer_${face}` : `ModelViewer_${face}`,
    data() {
      return { host: null as ViewerHost | null }
    },
    onLoad(this: any, query: Record<string, string>) {
      this.host = new ViewerHost(kind, face)
      this.host.load(query)
      void nextTick(() => this.attachViews())
    },
    onShow(this: any) { this.host?.show() },
    onUnload(this: any) { this.host?.unload() },
    onNavigationBarButtonTap(this: any, e: { index: number }) { this.host?.tapButton(e.index) },
    mounted() { this.attachViews() },
    updated() { this.attachViews() },
    methods: {
      attachViews() {
        const r = this.$refs as Record<string, HTMLElement | undefined>
        this.host?.attach({ viewer: r.viewer ?? null, panel: r.panel ?? null, viewer2: r.viewer2 ?? null })
      },
      /** Called by a picker page above: a second cached model for a comparison. */
      otherFun(o: { innerid: string; liteFileid: string; path?: string }) { this.host?.otherFun(o) },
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
        kids.push(h('div', { ref: 'panel', key: `p${v.generation}`, class: 'panel-box', 'data-test': 'panel-box', style: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '60%', zIndex: 10, background: '#fff' } }))
      }
      if (v.shareOpen) {
        kids.push(h('div', { class: 'share-mask', style: { position: 'fixed', inset: 0, background: 'rgba(0,0,0,.4)', zIndex: 20 }, onClick: () => host.closeShare() }))
        kids.push(h('div', { class: 'share-menu', 'data-test': 'share-menu', style: { position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 21, background: '#fff', padding: '16px 0 0' } }, [
          h('div', { style: { display: 'flex', justifyContent: 'space-around' } }, ShareMenuEntries.map((e, i) => h('div', { class: 'share-entry', style: { textAlign: 'center', fontSize: '12px' }, onClick: () => void host.shareTap(i) }, [
            h('img', { src: e.icon.slice(1), alt: '', style: { width: '44px', height: '44px', display: 'block', margin: '0 auto 4px' } }), e.text,
          ]))),
          h('div', { class: 'share-cancel', style: { textAlign: 'center', padding: '12px 0', marginTop: '10px', borderTop: '1px solid #eee', fontSize: '14px', color: '#666' }, onClick: () => host.closeShare() }, '取消'),
        ]))
      }
      return h('div', { class: 'viewer-host', style: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' } }, kids)
    },
  })
}
