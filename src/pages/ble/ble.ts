import { computed, reactive } from 'vue'
import { BleGatewayClient, createBleState, gatewayCommands, type CommandResult, type GatewayCommand, type LogEntry, type ResultStatus } from '../../ble'
import { openPicker } from '../../components/x-picker/picker'
import { t, type Key } from '../../core/i18n'
import { decodeParam, type Params } from '../../core/nav'
import { platform } from '../../kit'
import type { BluetoothCentral, BluetoothDevice, WriteType } from '../../kit/bluetooth'
import { createSimulatedGateways, type SimulatedGatewaysOptions } from '../../kit/sim-gateway'

/** Technical names of the write types, shown as they stand in every language. */
export const WRITE_LABELS: Record<WriteType, string> = { write: 'Write Default', writeNoResponse: 'Write No Response' }

/** The page parameter that swaps the radio for simulated gateways (`#/pages/ble/ble?demo=1`). */
export const DEMO_PARAM = 'demo'

/** The demo's gateways, all with the PIN 123456. Their names and "SIM:" ids say they are simulated,
 *  so nobody takes a demo result for one a real gateway reported. */
export const DEMO_GATEWAYS: SimulatedGatewaysOptions = {
  gateways: [{ name: 'QV-DEMO-3A7F' }, { name: 'QV-DEMO-LEGACY', legacy: true }, { name: 'QV-DEMO-DROP', behaviour: 'dropConnection' }],
}

/** Accent of the result card by status: running blue, success green, failure red, unconfirmed amber. */
export const RESULT_COLORS: Record<ResultStatus, string> = {
  sending: '#2563eb',
  waiting: '#2563eb',
  accepted: '#2563eb',
  succeeded: '#15803d',
  failed: '#b91c1c',
  unknown: '#b45309',
  sent: '#b45309',
}

const NO_RSSI = -999

const reading = (device: BluetoothDevice): number | null => (typeof device.RSSI === 'number' && !Number.isNaN(device.RSSI) ? device.RSSI : null)
const rssiOf = (device: BluetoothDevice): number => reading(device) ?? NO_RSSI

export function deviceTitle(device: BluetoothDevice): string {
  return device.name || device.localName || t('ble.unnamed')
}

export function rssiText(device: BluetoothDevice): string {
  return `RSSI ${reading(device) ?? '—'} dBm`
}

/** The gateway's message, else the text of why the result stayed unconfirmed. */
export function resultDetail(result: CommandResult): string {
  return result.message || (result.reason ? t(`ble.${result.reason}`) : '')
}

export function commandLabel(command: GatewayCommand): string {
  return t(command.label as Key)
}

export function logText(entry: LogEntry): string {
  return t(`ble.${entry.key}` as Key)
}

export interface BleScreenOptions {
  /** Opens the system's permission settings of this app, where the host can. */
  openSettings?: () => Promise<void>
}

function platformName(): string {
  try {
    return platform().device.systemInfo().platform ?? ''
  } catch {
    return ''
  }
}

export function useBle(options: BleScreenOptions = {}) {
  const ble = reactive(createBleState())
  const state = reactive({ supported: false, keyword: '' })
  const commands: readonly GatewayCommand[] = gatewayCommands
  let client: BleGatewayClient | null = null

  const devices = computed(() => {
    const keyword = state.keyword.trim().toLowerCase()
    const shown = keyword
      ? ble.devices.filter((d) => `${d.name ?? ''} ${d.localName ?? ''} ${d.deviceId}`.toLowerCase().includes(keyword))
      : [...ble.devices]
    // The sort is stable, so equal readings keep the order of first sighting.
    return shown.sort((a, b) => rssiOf(b) - rssiOf(a))
  })

  const writeTypes = computed<WriteType[]>(() => {
    const p = ble.channel?.properties
    if (!p) return []
    const types: WriteType[] = []
    if (p.writeNoResponse) types.push('writeNoResponse')
    if (p.write) types.push('write')
    return types
  })

  const writeLabels = computed(() => writeTypes.value.map((w) => WRITE_LABELS[w]))

  const writeTypeFace = computed(() => `${ble.writeType === 'writeNoResponse' ? WRITE_LABELS.writeNoResponse : WRITE_LABELS.write} ▾`)

  const resultCommand = computed(() => {
    const result = ble.result
    if (!result) return ''
    const command = commands.find((c) => c.value === result.command)
    return command ? commandLabel(command) : result.command
  })

  const resultColor = computed(() => (ble.result ? RESULT_COLORS[ble.result.status] : ''))

  const canOpenSettings = Boolean(options.openSettings)

  function load(params: Params = {}): void {
    if (client) return
    const demo = decodeParam(params[DEMO_PARAM]) === '1'
    const api: BluetoothCentral | undefined = demo ? createSimulatedGateways(DEMO_GATEWAYS) : platform().bluetooth
    state.supported = typeof api?.openAdapter === 'function'
    if (!api || !state.supported) return
    client = new BleGatewayClient({ api, state: ble, platform: platformName() })
  }

  /** A scan must not run on behind another page or in the background; nothing restarts it. */
  function hide(): void {
    const c = client
    if (c && ble.scanning) c.stopScan().catch((err: unknown) => c.error(err))
  }

  function unload(): void {
    const c = client
    client = null
    void c?.dispose()
  }

  function openPermissions(): void {
    const open = options.openSettings
    if (!open) return
    open().catch((err: unknown) => client?.error(err))
  }

  async function toggleScan(): Promise<void> {
    const c = client
    if (!c) return
    if (ble.scanning) await c.stopScan().catch((err: unknown) => c.error(err))
    else await c.scan()
  }

  async function connect(device: BluetoothDevice): Promise<void> {
    await client?.connect(device)
  }

  async function disconnect(): Promise<void> {
    await client?.disconnect()
  }

  async function send(commandId: string): Promise<void> {
    await client?.send(commandId)
  }

  function changeWriteType(index: number): void {
    if (ble.sending) return
    const type = writeTypes.value[index]
    if (type) ble.writeType = type
  }

  async function chooseWriteType(): Promise<void> {
    if (ble.sending || !ble.channel) return
    const current = writeTypes.value.indexOf(ble.writeType as WriteType)
    changeWriteType(await openPicker({ title: t('ble.channel'), itemList: writeLabels.value, current }))
  }

  function clearLogs(): void {
    ble.logs.splice(0)
  }

  const commandDisabled = (): boolean => !ble.channel || !ble.pincode || ble.busy || ble.sending
  const commandBusy = (command: GatewayCommand): boolean => ble.sending && ble.result?.command === command.value

  return {
    ble,
    state,
    commands,
    devices,
    writeTypes,
    writeLabels,
    writeTypeFace,
    resultCommand,
    resultColor,
    canOpenSettings,
    load,
    hide,
    unload,
    openPermissions,
    toggleScan,
    connect,
    disconnect,
    send,
    changeWriteType,
    chooseWriteType,
    clearLogs,
    commandDisabled,
    commandBusy,
    /** The client, for tests. */
    client: () => client,
  }
}
