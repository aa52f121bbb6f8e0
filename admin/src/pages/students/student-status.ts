import type { AdminDataOf } from '@velmora/contract'

type StudentRow = AdminDataOf<'students/setDisabled'>

export interface StudentStatus {
  label: string
  type: 'success' | 'info' | 'danger'
}

/** How a student's account reads in the list: a disabled account says so before anything else. */
export function studentStatus(student: Pick<StudentRow, 'disabled'>): StudentStatus {
  return student.disabled ? { label: '已停用', type: 'info' } : { label: '正常', type: 'success' }
}
