// Telemetry history of one device and thing model: a paged list (newest first) and a chart series
// (oldest first, down-sampled to `maxPoints`).
//
// Choices of ours: the window is `start`..`end` (ISO 8601 or epoch ms), clipped to the 7 days kept;
// either end may be left out. Without `thing_model_id` the device's first thing model is used. The
// chart answers `total`, the number of records in the window before down-sampling; `maxPoints` is
// 1 to 5000 and 500 by default.
import { paginate } from '../core/paging'
import { HttpError, type Route } from '../core/types'
import { findDevice } from './devices'
import type { Device, Tenant, ThingModel } from './model'
import { tenantOf, type DomainState } from './state'
import { chartRecords, recordAt, slotSpan, spanSize } from './telemetry'
import { queryRange, queryWhole } from './validate'

function invalidModel(message: string): HttpError {
  return new HttpError(400, { format: 'Invalid Thing Model ID', message })
}

export function deviceModel(t: Tenant, device: Device, raw: string | null): ThingModel {
  if (raw === null || raw === '') {
    const first = t.thingModels.get(device.thingModelIds[0])
    if (!first) throw invalidModel(`Device ${device.id} has no thing model`)
    return first
  }
  if (!/^\d{1,9}$/.test(raw)) throw invalidModel('thing_model_id must be a thing model id')
  const id = Number(raw)
  const model = device.thingModelIds.includes(id) ? t.thingModels.get(id) : undefined
  if (!model) throw invalidModel(`Device ${device.id} has no thing model ${id}`)
  return model
}

export function historyRoutes(state: DomainState): Route[] {
  const window = (t: Tenant, device: Device, query: URLSearchParams) => {
    const model = deviceModel(t, device, query.get('thing_model_id'))
    const { start, end } = queryRange(query, 'start', 'end')
    return { model, span: slotSpan(device, state.now(), start, end) }
  }

  return [
    {
      method: 'GET',
      path: '/devices/:id/history',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        const { model, span } = window(t, device, ctx.query)
        // Page over slot offsets from the newest; only the records of the page are made.
        const offsets = Array.from({ length: spanSize(span) }, (_, i) => i)
        const page = paginate(offsets, ctx.query)
        return {
          ...page,
          eui: device.eui,
          thing_model_id: model.id,
          data: page.data.map((offset) => recordAt(device, model, span.last - offset)),
        }
      },
    },
    {
      method: 'GET',
      path: '/devices/:id/history/chart',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const device = findDevice(t, ctx.params)
        const { model, span } = window(t, device, ctx.query)
        const maxPoints = queryWhole(ctx.query, 'maxPoints', 1, 5000) ?? 500
        return { eui: device.eui, thing_model_id: model.id, total: spanSize(span), data: chartRecords(device, model, span, maxPoints) }
      },
    },
  ]
}
