// What the drawer's lists need of the viewer.
import type { Application } from '@engine/index'
import type { Panels } from '../../panels'
import type { TreeLink } from '../../panels/types'

export interface DrawerHost {
  app(): Application | null
  /** The option record of the model on screen. */
  readonly option: unknown
  readonly panels: Panels
  countButtonClicks(name: string): void
  /** The assembly tree, while it is built (null when it goes). */
  attachTree(tree: TreeLink | null): void
}
