import type { PropType } from 'vue'
import type { CommunityModel } from '@/common/community'

/** The inputs of a library model's cell. */
export const modelCellProps = {
  item: { type: Object as PropType<CommunityModel>, default: () => ({}) },
  tab: { type: [String, Number], default: 0 },
  icon: { type: String, default: '' },
  title: { type: String, default: '标题' },
  author: { type: String, default: '' },
  avatar: { type: String, default: '' },
  // accepted for the callers' sake, not read
  buyCount: { type: [String, Number], default: 0 },
  collectCount: { type: [String, Number], default: 0 },
  likeCount: { type: [String, Number], default: 0 },
  downloadCount: { type: [String, Number], default: 0 },
  viewCount: { type: [String, Number], default: 0 },
  time: { type: String, default: '' },
  isFree: { type: [String, Number], default: 0 },
  price: { type: [String, Number], default: '' },
  showmore: { type: Boolean, default: false },
  checkedall: { type: Boolean, default: false },
  showcheck: { type: Boolean, default: false },
  navigateType: { type: String, default: '' },
  hoverClass: { type: String, default: '' },
  iconColor: { type: String, default: '' },
}
