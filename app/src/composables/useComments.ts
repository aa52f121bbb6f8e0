import { ref } from 'vue'
import { usePageContext } from '../context.ts'
import { showToast } from '../platform/feedback.ts'
import { usePagedList } from './usePagedList.ts'

export type CommentType = 'course' | 'resource'

export interface CommentRecord {
  photo?: string
  createByName?: string
  cmtDate?: string
  content?: string
  fileUrl?: string // voice comments only
}

export interface CommentQuery {
  type: CommentType
  objId: string
  sorts: string
  page: number
  rows: number
}

export interface CommentTarget {
  type: CommentType
  objId: () => string
}

// The comments on one course or resource: pages in order of posting, the text field and its sending,
// and the restart after any successful post.
export function useComments(target: CommentTarget) {
  const { $request, $api } = usePageContext()
  const {
    list: commentList,
    isFinish,
    loadStatus,
    param,
    nextPage,
    retry,
    initQuery,
  } = usePagedList<CommentRecord, CommentQuery>({
    endpoint: $api.COMMENT_LIST,
    query: { type: target.type, objId: '', sorts: 'cmtDate=0', page: 1, rows: 10 },
    endTest: 'totalCount',
  })
  const myComment = ref('')
  // A second tap while a post is under way would post the same text twice.
  let sending = false

  function getCommentList(): void {
    param.objId = target.objId()
    nextPage()
  }

  function restart(): void {
    myComment.value = ''
    initQuery({ objId: target.objId() })
  }

  // Posts one comment (its text or its clip) and restarts the list once the gateway took it.
  function postComment(comment: { content: string } | { fileId: string }): Promise<void> {
    return $request
      .post($api.COMMENT_INSERT, { type: target.type, objId: target.objId(), ...comment, userAuth: '1' })
      .then(restart, (failure: unknown) => console.log('posting a comment failed', failure))
  }

  function sendComment(): void {
    if (myComment.value === '') {
      showToast({ title: '请输入评论内容', icon: 'none', duration: 2000, failure: true })
      return
    }
    if (sending) return
    sending = true
    void postComment({ content: myComment.value }).finally(() => (sending = false))
  }

  initQuery({ objId: target.objId() })

  return { commentList, isFinish, loadStatus, retry, myComment, getCommentList, sendComment, postComment }
}
