// Alarms: the list of pending (not cleared) alarms, newest first, and the alarm's life cycle: read,
// notes, dismissal.
//
// Choices of ours: `keyword` matches the EUI, the alarm name or the title, case-insensitively; the
// record's `remark` is its latest note and `notes` holds them all. A cleared alarm leaves the list but
// can still be read by id (with `cleared` true); clearing it again changes nothing. A note is kept
// exactly as sent, blanks included (the app sends any text that is not empty); an empty note is
// refused.
import { paginate } from '../core/paging'
import type { Route, RouteContext } from '../core/types'
import type { Alarm, AlarmLevel, Tenant } from './model'
import { operatorOf, tenantOf, type DomainState } from './state'
import { badRequest, bodyRecord, notFound, pathId, SEARCH_MAX, text, type Json } from './validate'

const LEVELS: AlarmLevel[] = ['urgent', 'high', 'mid', 'low']
const NOTE_MAX = 500

function alarmRecord(t: Tenant, a: Alarm) {
  const device = t.byEui.get(a.eui)
  const latest = a.notes[a.notes.length - 1]
  return {
    id: a.id,
    level: a.level,
    alarm_name: a.alarm_name,
    title: a.title,
    desc: a.desc,
    eui: a.eui,
    ...(device ? { device_id: device.id, device_name: device.name } : {}),
    source_type: a.source_type,
    type: a.type,
    update_time: a.update_time,
    status: a.status,
    remark: latest?.remark ?? '',
    notes: a.notes,
    cleared: a.cleared_time !== null,
    cleared_time: a.cleared_time,
  }
}

function noteOf(body: Json): string {
  const remark = body.remark
  if (remark === undefined || remark === null) throw badRequest('remark is required')
  if (typeof remark !== 'string') throw badRequest('remark must be a text')
  if (remark === '') throw badRequest('remark must not be empty')
  if (remark.length > NOTE_MAX) throw badRequest(`remark must be at most ${NOTE_MAX} characters`)
  return remark
}

export function alarmRoutes(state: DomainState): Route[] {
  const find = (ctx: RouteContext) => {
    const t = tenantOf(state, ctx)
    const id = pathId(ctx.params)
    const alarm = t.alarmsById.get(id)
    if (!alarm) throw notFound(`Alarm ${id} does not exist`)
    return { t, alarm }
  }

  return [
    {
      method: 'GET',
      path: '/alarms',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const level = ctx.query.get('level') ?? ''
        if (level !== '' && !LEVELS.includes(level as AlarmLevel)) throw badRequest(`level must be one of ${LEVELS.join(', ')}`)
        const keyword = text(ctx.query, 'keyword', { max: SEARCH_MAX }).toLowerCase()
        const matching = t.alarms.filter(
          (a) => a.cleared_time === null && (level === '' || a.level === level) && (keyword === '' || a.search.includes(keyword)),
        )
        const page = paginate(matching, ctx.query)
        return { ...page, data: page.data.map((a) => alarmRecord(t, a)) }
      },
    },
    {
      method: 'GET',
      path: '/alarms/:id',
      auth: 'tenant',
      handler(ctx) {
        const { t, alarm } = find(ctx)
        return alarmRecord(t, alarm)
      },
    },
    {
      method: 'POST',
      path: '/alarms/:id/read',
      auth: 'tenant',
      handler(ctx) {
        const { t, alarm } = find(ctx)
        bodyRecord(ctx.body, true)
        alarm.status = 'READ'
        return { success: true, data: alarmRecord(t, alarm) }
      },
    },
    {
      method: 'POST',
      path: '/alarms/:id/notes',
      auth: 'tenant',
      handler(ctx) {
        const { t, alarm } = find(ctx)
        const remark = noteOf(bodyRecord(ctx.body))
        alarm.notes.push({ remark, operator: operatorOf(ctx), time: state.now() })
        return { success: true, data: alarmRecord(t, alarm) }
      },
    },
    {
      method: 'POST',
      path: '/alarms/:id/dismiss',
      auth: 'tenant',
      handler(ctx) {
        const { t, alarm } = find(ctx)
        bodyRecord(ctx.body, true)
        alarm.cleared_time ??= state.now()
        return { success: true, data: alarmRecord(t, alarm) }
      },
    },
  ]
}
