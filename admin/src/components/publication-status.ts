import type { PublicationStatus } from '@velmora/contract'

/** How the status of an article, a course, a resource or a programme reads and looks in the lists and the editors. */
export const publicationStatusTags: Record<
  PublicationStatus,
  { label: string; type: 'info' | 'success' | 'warning' }
> = {
  draft: { label: '草稿', type: 'info' },
  published: { label: '已发布', type: 'success' },
  withdrawn: { label: '已撤回', type: 'warning' },
}
