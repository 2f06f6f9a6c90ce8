/*
 * Loads one gateway by the id in the page parameters and turns the answer into display rows; a
 * separate function derives the header values. `onLoad` stores the decoded id first, and the
 * resource then reads it from `state` for both the request and its key. The rows are computed from
 * the resource's data, so they follow each answer without further calls.
 */
import { computed, reactive } from 'vue'
import { getGateway } from '../../core/api/gateways'
import { displayValue, relativeTime, statusStyle } from '../../core/display'
import type { MessageKey } from '../../core/i18n'
import { decodeParam, nav, type Params } from '../../core/nav'
import { useResource } from '../../core/resource'
import { asText, own } from '../../core/values'

/**
 * The order here is the order on screen; each pair is the label key and the field read from the
 * answer.
 */
const ROWS = [
  ['gateway.gwType', 'type'],
  ['gateway.gwStatus', 'status'],
  ['gateway.gwHardware', 'hardware_version'],
  ['gateway.gwFirmware', 'firmware_version'],
  ['gateway.gwLora', 'lora_standard'],
  ['gateway.gwOnlineTime', 'total_online_time'],
  ['gateway.gwLocation', 'location_code'],
] as const satisfies readonly (readonly [MessageKey, string])[]

export interface GatewayRow {
  label: MessageKey
  value: string
}

/** The seven rows, each the value as received (a record or list as its JSON) or an em dash when there is none. */
export function gwRows(detail: Record<string, unknown>): GatewayRow[] {
  return ROWS.map(([label, key]) => {
    const value = own(detail, key)
    // An empty text gets its dash here; other values go to `displayValue`. The comparison is
    // strict, so 0 and `false` are not taken for empty.
    return { label, value: value === '' ? '—' : displayValue(value) }
  })
}

export function gatewayHead(detail: Record<string, unknown>, now = Date.now()) {
  const style = statusStyle(own(detail, 'online'))
  return {
    dot: style.dot,
    online: style.labelKey === 'common.online',
    time: relativeTime(own(detail, 'active_time'), now),
    name: asText(own(detail, 'name')),
    eui: asText(own(detail, 'eui')),
  }
}

export function useGateway() {
  const state = reactive({ id: '' })
  // Both callbacks read the id when they run, so it must be set before `load` is called.
  const resource = useResource(() => getGateway(state.id), { keep: () => `gateway ${state.id}` })
  // Until there is data the detail is an empty record, which makes each row a dash instead of
  // failing.
  const detail = computed(() => resource.state.data ?? {})

  function load(): Promise<void> {
    return resource.load()
  }

  function onLoad(params: Params): void {
    // Undoes the encoding of the navigation: "GW%201" becomes "GW 1". A missing id ends as an
    // empty text and takes the failure branch below.
    state.id = decodeParam(asText(params.id))
    // Without an id there is nothing to ask for, and nothing to reload.
    if (state.id) void load()
    else resource.fail()
  }

  /** The network data, unfiltered. */
  function openNetwork(): void {
    nav('network')
  }

  return { state, resource: resource.state, detail, rows: computed(() => gwRows(detail.value)), load, openNetwork, onLoad, onUnload: resource.invalidate }
}
