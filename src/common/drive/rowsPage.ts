// What the drive's row pages (a space's root, a folder, a read-only space) share: the sort and
// format filter and the sign-in link; the page draws its list with components/driveListView.vue. A page
// keeps its `list` (a DriveList) and `orgGlobalId` in its data and gives `clearSelection`.
import { defineComponent } from 'vue'
import { platform, type PageVm } from '@platform/index'
import { LoginStore } from '@/store'
import { sortChips, type SortChip } from '@/components/type-filter-bar.vue'
import type { DriveList } from './listEngine'
import type { PrecisionGate } from './precision'
import { checkNetwork, toLogin } from '../page'
import { CONVERT_ENDED, CONVERT_FAILED, CONVERTING } from './records'
import { ConversionWatch } from './conversionWatch'

/* eslint-disable vue/one-component-per-file -- three mixins, each built on the one before */

/** A list's models whose conversions end while it is shown take their new state (and, converted, their precision). */
function followConversions() {
  return defineComponent({
    data(vm: PageVm) {
      return {
        list: undefined as unknown as DriveList,
        onConverted: (userFileId: string, ok: boolean) => vm.conversionEnded(userFileId, ok),
        /** the rows still converting, looked at again while the list is on top */
        conversions: new ConversionWatch(
          () => vm.list?.rows ?? [],
          () => platform.router.top?.$vm === vm,
          (userFileId, ok) => vm.conversionEnded(userFileId, ok),
        ),
      }
    },
    computed: {
      /** the rows whose models convert now */
      convertingRows(): number {
        return (this.list?.rows ?? []).filter((r) => r.convertInfo === CONVERTING).length
      },
    },
    watch: {
      convertingRows() {
        this.conversions.start()
      },
    },
    created() {
      platform.events.on(CONVERT_ENDED, this.onConverted)
    },
    unmounted() {
      platform.events.off(CONVERT_ENDED, this.onConverted)
      this.conversions.stop()
    },
    methods: {
      /** Asks for the precision of these rows. */
      lookup(_ids: string[]): void {},
      conversionEnded(userFileId: string, ok: boolean) {
        const row = this.list.rows.find((r) => r.innerid === userFileId)
        if (!row || row.convertInfo === (ok ? '' : CONVERT_FAILED)) return
        row.convertInfo = ok ? '' : CONVERT_FAILED
        if (ok) this.lookup([userFileId])
      },
    },
  })
}

export function driveRowsPage() {
  return defineComponent({
    mixins: [followConversions()],
    data() {
      return {
        list: undefined as unknown as DriveList,
        orgGlobalId: '',
        visible: false,
        filterList: sortChips(),
        orderField: '' as '' | 'name' | 'size' | 'time',
        orderDesc: '' as '' | 'true' | 'false',
        fileType: '',
      }
    },
    computed: {
      hasLogin(): boolean {
        return LoginStore.state.hasLogin
      },
    },
    methods: {
      /** Drops what is selected before the rows are read again. */
      clearSelection(): void {},
      refresh() {
        return this.list.refresh()
      },
      closeAsync() {
        ;(this.$refs.filter as { closeAsync?: () => void } | undefined)?.closeAsync?.()
      },
      setFilterType(chip: SortChip) {
        this.clearSelection()
        this.orderField = chip.name
        if (chip.order === 'default') {
          this.orderField = ''
          this.orderDesc = ''
        } else {
          this.orderDesc = chip.order === 'desc' ? 'true' : 'false'
        }
        void this.list.reset('loading', true)
      },
      setFilterSuffix(suffix: string) {
        this.clearSelection()
        this.fileType = suffix === 'all' ? '' : suffix
        void this.list.reset('loading', true)
      },
      openDialog() {
        this.visible = true
      },
      closeDialog() {
        this.visible = false
        ;(this.$refs.filter as { closeBar?: () => void } | undefined)?.closeBar?.()
      },
      toLoginPage() {
        toLogin()
      },
    },
  })
}

/**
 * The root list of a space with its members' tab (my own space or a read-only one): the title,
 * the refresh events, and the show that reads the rows again when a page above asked for it.
 * A page gives `lookup` and `initOrgUserData` and keeps its `gate` (a PrecisionGate).
 */
export function spaceRootPage() {
  return defineComponent({
    mixins: [driveRowsPage()],
    data(vm: PageVm) {
      return {
        title: '',
        current: 0,
        adminPetName: '',
        isRefresh: 0 as number | boolean,
        isRefreshChangeName: 0 as number | boolean,
        muserFileId: '',
        mname: '',
        gate: undefined as unknown as PrecisionGate,
        handlers: { refresh: () => vm.refresh() },
      }
    },
    methods: {
      initOrgUserData(): void {},
      setTitle() {
        const entry = platform.router.entryOf(this)
        if (entry) platform.router.setTitle(this.title, entry)
      },
      /** Listens for (or stops listening for) the events that ask the rows to be read again. */
      listenRefresh(on: boolean) {
        const events = platform.events
        if (on) {
          events.on('i-got-refresh', this.handlers.refresh)
          events.on('i-got-upload-files', this.handlers.refresh)
        } else {
          events.off('i-got-refresh', this.handlers.refresh)
          events.off('i-got-upload-files', this.handlers.refresh)
        }
      },
      showRoot() {
        platform.dialogs.hideLoading()
        checkNetwork()
        this.gate.release()
        if (this.list.ids.length) this.lookup(this.list.ids)
        if (this.orgGlobalId) this.initOrgUserData()
        this.setTitle()
        if (this.isRefresh) {
          this.isRefresh = 0
          void this.refresh()
        }
        if (this.isRefreshChangeName) {
          this.list.cuserFileId = this.muserFileId
          this.list.cname = this.mname
          this.isRefreshChangeName = 0
          void this.refresh()
        }
      },
    },
  })
}
