// The invoice pages of the profile's invoices panel: page 1 on first opening, the next page merged
// after the ones shown, and answers of a load that a newer load or a profile reload superseded
// thrown away.
import { ref, shallowRef } from 'vue'
import { apiRequest } from '../api/client'
import type { InvoicePage } from '../wire/money'

export function useInvoicePages(path: () => string) {
  const page = shallowRef<InvoicePage | null>(null)
  const loading = ref(false)
  const error = ref('')
  let seq = 0

  async function load(more: boolean): Promise<void> {
    const mine = ++seq
    loading.value = true
    error.value = ''
    const number = more ? (page.value?.page ?? 1) + 1 : 1
    try {
      const answer = await apiRequest<InvoicePage>(`${path()}/invoices?page=${number}`, 'GET', undefined, true)
      if (mine !== seq) return
      page.value = { ...answer, invoices: more && page.value ? [...page.value.invoices, ...answer.invoices] : answer.invoices }
    } catch (failure) {
      if (mine !== seq) return
      error.value = failure instanceof Error && failure.message !== '' ? failure.message : 'Ophalen is niet gelukt.'
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** A profile (re)load: the pages shown belong to the old record. */
  function reset(): void {
    seq++
    page.value = null
    loading.value = false
    error.value = ''
  }

  return { page, loading, error, load, reset }
}
