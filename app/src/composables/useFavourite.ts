import { ref } from 'vue'
import { usePageContext } from '../context.ts'

export type FavouriteType = 'course' | 'resource' | 'cert'

export interface FavouriteOptions {
  type: FavouriteType
  objId: () => string
  // Read at the tap; undefined (the record has not arrived, or the type keeps none) sends no tag.
  tag?: () => string | undefined
}

// The mark is on only for the text "1"; an empty or missing list says nothing.
function markOf(data: unknown): boolean | undefined {
  if (!Array.isArray(data) || data.length === 0) return undefined
  const first: unknown = data[0]
  return typeof first === 'object' && first !== null && (first as { status?: unknown }).status === '1'
}

// The favourite mark of one object on a screen. Taps are not serialised: the mark flips at once and
// every tap sends its own call; the asking reply, whenever it comes, overwrites the mark.
export function useFavourite(options: FavouriteOptions) {
  const { $request, $api, $userInfo } = usePageContext()
  const isCollection = ref(false)
  // False until the asking call has settled, whatever its outcome: until then the mark tells nothing.
  const markKnown = ref(false)
  const logFailure = (failure: unknown) => console.log('the favourite call failed', failure)

  function askCollection(): void {
    const user = $userInfo()
    const collects = [{ type: options.type, objId: options.objId(), custId: user ? user.custId : undefined }]
    $request
      .post($api.INTERACT_COLLECTION, { collects })
      .then((reply) => {
        const mark = markOf(reply?.data)
        if (mark !== undefined) isCollection.value = mark
      })
      .catch(logFailure)
      .finally(() => (markKnown.value = true))
  }

  function handelCollection(): void {
    const target = { type: options.type, objId: options.objId() }
    const tag = options.tag?.()
    const call = isCollection.value
      ? $request.post($api.INTERACT_COLLECTION_DELETE, target)
      : $request.post($api.INTERACT_COLLECTION_INSERT, tag === undefined ? target : { ...target, tag })
    isCollection.value = !isCollection.value
    call.catch(logFailure)
  }

  return { isCollection, markKnown, handelCollection, askCollection }
}
