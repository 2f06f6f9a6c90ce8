import { httpGet } from '../http'

export interface CategoryStats {
  total?: number | null
  online?: number | null
  offline?: number | null
}

export type OverviewStats = Partial<Record<'gateway' | 'device' | 'asset' | 'subDevice', CategoryStats | null>>

export const getOverviewStats = () => httpGet<OverviewStats>('/overview/stats')
