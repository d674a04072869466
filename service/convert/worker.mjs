// Worker thread entry: TypeScript through tsx, then the conversion loop.
import { register } from 'tsx/esm/api'

register()
const { serve } = await import('./work.ts')
serve()
