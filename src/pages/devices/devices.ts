/*
 * Holds the state and actions of the device list page: four sub-tabs, a debounced search, paging,
 * scanning and opening a card. What the user types or picks goes into `state`; a load or refresh
 * first copies it into `shown`, and the paged list builds its requests from `shown` alone. That
 * split keeps later pages on the query whose first page was requested. New queries cancel the
 * pending search timer, so one input does not load twice. A guest gets the empty state instead of
 * requests, and scanning or opening a card goes through the login check.
 */
import { reactive } from 'vue'
import { platform, type TimerId } from '../../kit'
import { listDevices, listGateways, type DeviceKind, type DeviceListItem } from '../../core/api/devices'
import { relativeTime, statusStyle } from '../../core/display'
import { extractEui } from '../../core/eui'
import { t, type MessageKey } from '../../core/i18n'
import { nav, requireLogin } from '../../core/nav'
import { usePagedList } from '../../core/paged-list'
import { isLoggedIn } from '../../core/session'
import { asText } from '../../core/values'

/**
 * A null `kind` sends the sub-tab to the gateway endpoint, which takes no device type. `satisfies`
 * checks the entries yet keeps the literal keys, from which `SubTab` is derived, so a new entry
 * here widens that type too.
 */
export const SUB_TABS = [
  { key: 'device', label: 'devices.tabDevice', kind: 'NORMAL' },
  { key: 'asset', label: 'devices.tabAsset', kind: 'VIRTUAL' },
  { key: 'sub', label: 'devices.tabSub', kind: 'SUB_DEVICE' },
  { key: 'gateway', label: 'devices.tabGateway', kind: null },
] as const satisfies readonly { key: string; label: MessageKey; kind: DeviceKind | null }[]

export type SubTab = (typeof SUB_TABS)[number]['key']

export const SEARCH_DEBOUNCE_MS = 350

export interface DeviceCard {
  name: string
  eui: string
  model: string
  time: string
  online: boolean
  statusKey: MessageKey
  dot: string
  /** The status label's colour: the status colours darkened to stay readable on white. */
  statusColor: string
}

/**
 * `online` is read from the label that `statusStyle` picks, not from the raw value, so any other
 * label is written as offline. `now` is a parameter so that relative times can be computed against
 * a fixed clock.
 */
export function deviceCard(item: DeviceListItem, now = Date.now()): DeviceCard {
  const style = statusStyle(item.online)
  const online = style.labelKey === 'common.online'
  return {
    name: asText(item.name),
    eui: asText(item.eui),
    model: asText(item.device_type) || asText(item.type),
    time: relativeTime(item.active_time, now),
    online,
    statusKey: online ? 'common.online' : 'common.offline',
    dot: style.dot,
    statusColor: online ? 'var(--c-online-text)' : 'var(--c-text-3)',
  }
}

/**
 * Gets the reason out of an `Error`, a plain object with `errMsg`, or a thrown string. Anything
 * else gives "", which `scan` takes as "no reason known".
 */
function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg ?? '')
  return typeof err === 'string' ? err : ''
}

export function useDevices() {
  // Decided once: signing in relaunches the pages, which creates this one anew.
  const guestPreview = !isLoggedIn()
  const state = reactive({ guestPreview, keyword: '', activeTab: 'device' as SubTab })
  // The query of the list on screen. Next pages continue it even while the search box already
  // holds a newer text that has not been searched yet.
  let shown: { tab: SubTab; keyword: string } = { tab: 'device', keyword: '' }

  const list = usePagedList<DeviceListItem>({
    guest: () => guestPreview,
    refreshFailure: 'error',
    // Built from `shown` at the time of the call, so the key names the same query that `fetch`
    // sends, for example "devices gateway 70B3".
    keep: () => `devices ${shown.tab} ${shown.keyword}`,
    fetch: ({ current, pageSize }) => {
      const { tab, keyword } = shown
      const kind = SUB_TABS.find((s) => s.key === tab)?.kind ?? null
      return kind ? listDevices({ current, pageSize, keyword, device_type: kind }) : listGateways({ current, pageSize, keyword })
    },
  })

  let searchTimer: TimerId | undefined

  function cancelSearch(): void {
    if (searchTimer === undefined) return
    platform().timers.clearTimeout(searchTimer)
    // Undefined means no search is pending, so a second cancel does nothing.
    searchTimer = undefined
  }

  function takeQuery(): void {
    // Trims the copy only: the search box keeps its spaces, and a text of blanks becomes an empty
    // keyword.
    shown = { tab: state.activeTab, keyword: state.keyword.trim() }
  }

  /** Page 1 of the current sub-tab and search text, with the skeleton. */
  function loadDevices(): Promise<void> {
    // Without this, a search still waiting would load the same page 1 a second time.
    cancelSearch()
    takeQuery()
    return list.load()
  }

  function onRefresh(): Promise<void> {
    // Returns before the timer and `shown` are touched, so a repeated pull leaves a running
    // refresh and a pending search as they are.
    if (list.state.refreshing) return Promise.resolve()
    cancelSearch()
    takeQuery()
    return list.refresh()
  }

  function onSearchInput(text: string): void {
    state.keyword = text
    cancelSearch()
    searchTimer = platform().timers.setTimeout(() => {
      // The timer has fired, so its id is dropped before `loadDevices` tries to cancel it.
      searchTimer = undefined
      void loadDevices()
    }, SEARCH_DEBOUNCE_MS)
  }

  function clearKeyword(): Promise<void> {
    state.keyword = ''
    return loadDevices()
  }

  function switchTab(key: SubTab): Promise<void> {
    if (key === state.activeTab) return Promise.resolve()
    // Must be set before loading, because `takeQuery` reads the active tab from here.
    state.activeTab = key
    return loadDevices()
  }

  function toast(title: string): void {
    platform().dialogs.toast({ title })
  }

  async function scan(): Promise<void> {
    if (!requireLogin()) return
    const scanner = platform().scanner
    if (!scanner) {
      toast(t('devices.scanFail'))
      return
    }
    let scanned: string
    try {
      const result = await scanner.scan()
      if (!result) return
      scanned = result.text
    } catch (err) {
      const reason = failureMessage(err)
      // A rejection that mentions a cancel is the user's own choice and gets no toast.
      if (/cancel/i.test(reason)) return
      toast(reason ? t('devices.scanFailReason', { reason }) : t('devices.scanFail'))
      return
    }
    const eui = extractEui(scanned)
    if (!eui) {
      toast(t('devices.scanEmpty'))
      return
    }
    // Written straight to the state instead of through `onSearchInput`, so the search runs at once
    // and not after the debounce.
    state.keyword = eui
    await loadDevices()
  }

  // An id of 0 counts as present and opens; a plain truthiness check would refuse it. The target
  // page follows the tab of the listed query, and navigation is handed to the login check as its
  // callback.
  function openItem(item: DeviceListItem): void {
    // Without an id there is no detail to open.
    if (item.id === undefined || item.id === null || item.id === '') return
    const page = shown.tab === 'gateway' ? 'gateway' : 'deviceDetail'
    requireLogin(() => nav(page, { id: item.id }))
  }

  /** On page load, and on every show after the first (back from a detail page, back to the tab). */
  function startOver(): void {
    if (guestPreview) list.showGuestState()
    else void loadDevices()
  }

  function onUnload(): void {
    // A timer left running would still request a list after the page is gone.
    cancelSearch()
    list.invalidate()
  }

  return {
    state,
    list: list.state,
    loadDevices,
    onRefresh,
    loadMore: list.loadMore,
    onSearchInput,
    clearKeyword,
    switchTab,
    scan,
    openItem,
    loadGuestEmptyState: list.showGuestState,
    onLoad: startOver,
    onReshow: startOver,
    onUnload,
  }
}
