export interface GatewayCommand {
  id: string
  /** Message key of the button label. */
  label: string
  /** The command word written after the PIN. */
  value: string
}

export const gatewayCommands: readonly GatewayCommand[] = Object.freeze([
  Object.freeze({ id: 'openWiFiAP', label: 'ble.openAP', value: 'openWiFiAP' }),
  Object.freeze({ id: 'resetWiFiProto', label: 'ble.resetWiFiProto', value: 'resetWiFiProto' }),
])
