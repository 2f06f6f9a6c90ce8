import { computed } from 'vue'
import { listHistory } from '../../core/api/history'
import { chartStats, toChartNumber } from '../../core/chart'
import { formatTime } from '../../core/display'
import type { TelemetryGroup, TelemetryRow } from './device-data'
import { guarded, type Track } from './detail-requests'

// The trend of one live-data field under its row: the field's last records as a small chart.

export const HISTORY_PAGE_SIZE = 100

export const chartKey = (group: Pick<TelemetryGroup, 'tmId'>, row: Pick<TelemetryRow, 'field'>) => `${group.tmId}::${row.field}`

/** The part of the detail's state that the trend draws. */
export interface TrendState {
  id: string
  /** The `chartKey` of the field shown, "" for none. */
  chartField: string
  chartLoading: boolean
  chartValues: (number | null)[]
  chartTimes: unknown[]
  chartLabel: string
}

export function useFieldTrend(state: TrendState, track: Track) {
  const inlineCats = computed(() => state.chartTimes.map((time) => formatTime(time)))
  const inlineSeries = computed(() => [{ name: state.chartLabel, data: state.chartValues }])
  const stats = computed(() => chartStats(state.chartValues))

  /** Opens the field's trend, or closes it when it is the one open. */
  function toggleChart(group: TelemetryGroup, row: TelemetryRow): void {
    const key = chartKey(group, row)
    if (state.chartField === key) {
      state.chartField = ''
      track.drop()
      state.chartLoading = false
      return
    }
    state.chartField = key
    void loadFieldHistory(group, row)
  }

  async function loadFieldHistory(group: TelemetryGroup, row: TelemetryRow): Promise<void> {
    const key = chartKey(group, row)
    state.chartValues = []
    state.chartTimes = []
    state.chartLabel = row.label
    await guarded(
      track.start(),
      (on) => (state.chartLoading = on),
      () => listHistory(state.id, { thing_model_id: group.tmId, pageSize: HISTORY_PAGE_SIZE }),
      (answer) => {
        if (state.chartField !== key) return
        const oldestFirst = [...(answer.data ?? [])].reverse()
        state.chartValues = oldestFirst.map((r) => toChartNumber(r.content, row.field))
        state.chartTimes = oldestFirst.map((r) => r.update_time)
      },
      () => {
        state.chartValues = []
        state.chartTimes = []
      },
    )
  }

  return { inlineCats, inlineSeries, stats, toggleChart }
}
