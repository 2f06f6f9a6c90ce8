export interface TabItem {
  key: string
  label: string
  /** A count or short mark after the label, e.g. the number of active alarms. */
  badge?: string | number
}
