import { defineComponent } from 'vue'
import { platform } from '@platform/index'

export const SEARCH_CACHE = 'search_cache'
export const HISTORY_MAX = 6

/** The stored history, or null when there is none yet (or it is not a list). */
export function readHistory(): string[] | null {
  const v = platform.storage.get<unknown>(SEARCH_CACHE)
  return Array.isArray(v) ? v.map(String) : null
}

/** Puts a searched text first (a text already listed keeps its place); newest first, at most 6. */
export function remember(text: string, shown: string[]): string[] {
  const stored = readHistory()
  if (stored === null) {
    const next = shown.includes(text) ? [...shown] : [...shown, text]
    platform.storage.set(SEARCH_CACHE, next)
    return next
  }
  if (stored.includes(text)) return stored
  const next = [...stored]
  if (next.length > HISTORY_MAX - 1) next.length = HISTORY_MAX - 1
  next.unshift(text)
  platform.storage.set(SEARCH_CACHE, next)
  return next
}

/** The typed text of a search box, sent as `searchinput`. */
export const searchBox = defineComponent({
  emits: ['searchinput'],
  data() {
    return { searchText: '' }
  },
  methods: {
    onInput(e: Event) {
      this.searchText = (e.target as HTMLInputElement).value.trim()
    },
    /** Sends the trimmed text and returns it; with none typed, a toast and null. */
    submit(): string | null {
      const text = this.searchText.trim()
      if (!text) {
        platform.dialogs.showToast({ title: '请输入关键字', icon: 'none', duration: 1000 })
        return null
      }
      this.$emit('searchinput', text)
      return text
    },
    /** Sends a listed word as it is. */
    pick(word: string) {
      this.searchText = word
      this.$emit('searchinput', word)
    },
  },
})
