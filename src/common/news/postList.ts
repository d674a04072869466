// The taps on the post cards of a news list: open the post, like it, delete it (the list is read
// again). A page keeps its `list` (a NewsList) in its data.
import { defineComponent } from 'vue'
import { toDetail } from './channel'
import { deletePost, flipShownLike } from './actions'
import type { NewsList } from './newsList'
import type { BusinessPost } from './records'

export const postCardTaps = defineComponent({
  data() {
    return { list: undefined as unknown as NewsList }
  },
  methods: {
    open(post: BusinessPost) {
      void toDetail(post)
    },
    like(post: BusinessPost) {
      flipShownLike(post)
    },
    async remove(post: BusinessPost) {
      await deletePost(post.id)
      void this.list.refresh()
    },
  },
})
