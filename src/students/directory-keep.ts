// The student directory's list: its search, filter and pages, the load with its pause after typing,
// and the message of a failed load. The shell's views keep one for the school shown
// (`provideDirectoryKeep`) while other views show: a load under way or a search still to be sent goes
// on, and on return the directory shows what it had and asks page 1 again. It lasts as long as the
// signed-in shell; another school's list replaces it. A directory mounted outside the shell has its own.
import { effectScope, getCurrentInstance, inject, onBeforeUnmount, onScopeDispose, provide, ref, shallowRef, watch, type InjectionKey } from 'vue'
import { apiRequest } from '../api/client'
import type { DirectoryFilter, DirectoryPage } from '../wire/students'
import { directoryPath } from './students'

const SEARCH_PAUSE = 250

function createDirectoryList(prefix: string) {
  const search = ref('')
  const filter = ref<DirectoryFilter>('active')
  const list = shallowRef<DirectoryPage | null>(null)
  const loading = ref(false)
  const error = ref('')
  let requestSeq = 0
  let debounce: ReturnType<typeof setTimeout> | null = null

  function cancelDebounce(): void {
    if (debounce !== null) clearTimeout(debounce)
    debounce = null
  }

  async function load(more = false, reset = false): Promise<void> {
    cancelDebounce()
    const seq = ++requestSeq
    loading.value = true
    error.value = ''
    if (!more && reset) list.value = null
    const page = more ? (list.value?.page ?? 1) + 1 : 1
    try {
      const answer = await apiRequest<DirectoryPage>(directoryPath(prefix, search.value, filter.value, page))
      if (seq !== requestSeq) return
      const before = more ? (list.value?.students ?? []) : []
      list.value = { ...answer, students: [...before, ...answer.students] }
    } catch (failure) {
      if (seq !== requestSeq) return
      error.value = failure instanceof Error && failure.message !== '' ? failure.message : 'Ophalen is niet gelukt.'
    } finally {
      if (seq === requestSeq) loading.value = false
    }
  }

  watch(search, () => {
    cancelDebounce()
    debounce = setTimeout(() => void load(false, false), SEARCH_PAUSE)
  })

  function chooseFilter(key: DirectoryFilter): void {
    if (filter.value === key) return
    filter.value = key
    void load(false, true)
  }

  /** no answer under way is taken any more, and a search still to be sent is not sent */
  function stop(): void {
    requestSeq++
    cancelDebounce()
  }

  return { search, filter, list, loading, error, load, chooseFilter, stop }
}

export type DirectoryList = ReturnType<typeof createDirectoryList>

interface Held {
  prefix: string
  list: DirectoryList
  dispose: () => void
}

function hold(prefix: string): Held {
  const scope = effectScope(true)
  const list = scope.run(() => createDirectoryList(prefix))!
  return {
    prefix,
    list,
    dispose() {
      list.stop()
      scope.stop()
    },
  }
}

interface DirectoryKeep {
  held: Held | null
}

const DIRECTORY_KEEP: InjectionKey<DirectoryKeep> = Symbol('directory-keep')

/** Keeps the directory's list while the calling component lasts. */
export function provideDirectoryKeep(): void {
  const keep: DirectoryKeep = { held: null }
  provide(DIRECTORY_KEEP, keep)
  onScopeDispose(() => {
    keep.held?.dispose()
    keep.held = null
  })
}

/** The list of the school at `prefix`: the kept one, or a new one. */
export function useDirectoryList(prefix: string): DirectoryList {
  const keep = getCurrentInstance() ? inject(DIRECTORY_KEEP, null) : null
  if (!keep) {
    const own = hold(prefix)
    onBeforeUnmount(own.dispose)
    return own.list
  }
  if (keep.held?.prefix !== prefix) {
    keep.held?.dispose()
    keep.held = hold(prefix)
  }
  return keep.held.list
}
