import { reactive } from 'vue'
import { platform } from '../../kit'
import { listNetRecords, NET_PAGE_SIZE, type NetQuery } from '../../core/api/network'
import { t } from '../../core/i18n'
import { NORMALIZERS, type NetCard } from '../../core/network/normalize'
import { netSheet, type NetSheet } from '../../core/network/sheet'
import { sourceInfo, type BadgeStyle, type NetRange, type NetSource, type TypeEntry, type TypeValue } from '../../core/network/sources'
import { usePagedList } from '../../core/paged-list'

/** The colours of a badge or an unselected pill: the type's text on its ground. */
export function badgeColors(style: BadgeStyle): { color: string; background: string } {
  return { color: style.color, background: style.bg }
}

/** A selected pill: white on the type's text colour. */
export function selectedColors(style: BadgeStyle): { color: string; background: string } {
  return { color: 'var(--c-on-primary)', background: style.color }
}

type Filters = Omit<NetQuery, 'current' | 'pageSize'>

export function useNetwork() {
  const state = reactive({
    source: 'as' as NetSource,
    keyword: '',
    /** In the order of selection: the query lists them so. */
    selTypes: [] as TypeValue[],
    range: 'all' as NetRange,
    detail: null as NetSheet | null,
  })
  let open = true
  // The filters of the list on screen; next pages continue them even while the search box holds
  // a text that has not been searched yet.
  let shown: Filters = { source: 'as', keyword: '', types: [], range: 'all' }

  const list = usePagedList<NetCard>({
    pageSize: NET_PAGE_SIZE,
    // The answers carry no total: a short page ends the list.
    withTotal: false,
    // A newer load (another source, type, range or search) drops the answers of the older ones.
    revision: { isOpen: () => open },
    refreshFailure: 'error',
    fetch: async ({ current, pageSize }) => {
      const query: NetQuery = { ...shown, current, pageSize }
      const records = await listNetRecords(query)
      return { data: records.map(NORMALIZERS[query.source]) }
    },
  })

  function takeFilters(): void {
    shown = { source: state.source, keyword: state.keyword.trim(), types: [...state.selTypes], range: state.range }
  }

  /** Page 1 of the filters as they stand, with the skeleton. */
  function load(): Promise<void> {
    takeFilters()
    return list.load()
  }

  function onRefresh(): Promise<void> {
    if (list.state.refreshing) return Promise.resolve()
    takeFilters()
    return list.refresh()
  }

  function switchSource(key: NetSource): Promise<void> {
    if (key === state.source) return Promise.resolve()
    state.source = key
    state.selTypes = []
    return load()
  }

  function toggleType(value: TypeValue): Promise<void> {
    state.selTypes = state.selTypes.includes(value) ? state.selTypes.filter((v) => v !== value) : [...state.selTypes, value]
    return load()
  }

  function selectRange(key: NetRange): Promise<void> {
    if (key === state.range) return Promise.resolve()
    state.range = key
    return load()
  }

  function clearKeyword(): Promise<void> {
    state.keyword = ''
    return load()
  }

  function openDetail(card: NetCard): void {
    state.detail = netSheet(card)
  }

  function closeDetail(): void {
    state.detail = null
  }

  /** Puts a text on the clipboard and says whether it worked; an empty text copies nothing. */
  async function copy(text: string): Promise<void> {
    if (!text) return
    const { clipboard, dialogs } = platform()
    try {
      if (!clipboard) throw new Error('no clipboard')
      await clipboard.write(text)
    } catch {
      dialogs.toast({ title: t('network.copyFailed') })
      return
    }
    dialogs.toast({ title: t('network.copied') })
  }

  const types = (): readonly TypeEntry[] => sourceInfo(state.source).types
  const isSelected = (value: TypeValue) => state.selTypes.includes(value)

  function onUnload(): void {
    open = false
    list.invalidate()
  }

  return {
    state,
    list: list.state,
    types,
    isSelected,
    load,
    onRefresh,
    loadMore: list.loadMore,
    switchSource,
    toggleType,
    selectRange,
    applyFilter: load,
    clearKeyword,
    openDetail,
    closeDetail,
    copy,
    onLoad: () => void load(),
    onUnload,
  }
}
