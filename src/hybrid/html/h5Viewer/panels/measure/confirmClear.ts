// The question before all results are cleared; the message box comes with this module, on first use.
import { ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export const confirmClear = (): Promise<unknown> =>
  ElMessageBox.confirm('此操作将清空所有测量结果，是否继续？', '提示', {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    type: 'warning',
    customClass: 'messageBoxCustom',
  })
