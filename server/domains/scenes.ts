// Scenes: named groups of bindings, each a device (or gateway) EUI under one thing model.
//
// Choices of ours: the list is newest scene first. Scene names are unique within the tenant (case-insensitively); a clash is a
// business failure, since the user can fix it by choosing another name. Counts by kind and the
// online/offline counts are of distinct members, `alarm` of their pending alarms. Deleting a scene
// removes its bindings, never the devices. Binding an EUI already bound under the same thing model
// is skipped and reported in `skipped`. A binding whose thing model was since removed lists with
// `thing_model` null.
import { paginate } from '../core/paging'
import { BizError, type Route, type RouteContext } from '../core/types'
import { modelOf } from './application-data'
import { isGateway, type Device, type Gateway, type Scene, type Tenant } from './model'
import { thingModelRecord } from './records'
import { tenantOf, type DomainState } from './state'
import { latestRecord } from './telemetry'
import { badRequest, bodyRecord, notFound, pathId, text, type Json } from './validate'

type Cat = 'gateway' | 'device' | 'asset' | 'sub'
/**
 * Serves both the check of the `cat` query and its error text. A kind added to `Cat` has to be
 * added here as well, since the compiler does not notice one that is left out.
 */
const CATS: Cat[] = ['gateway', 'device', 'asset', 'sub']

/**
 * Gateways are recognised first, as the kinds tested below are those of devices. Whatever is
 * neither NORMAL nor VIRTUAL counts as `sub`.
 */
function catOf(thing: Device | Gateway): Cat {
  if (isGateway(thing)) return 'gateway'
  return thing.kind === 'NORMAL' ? 'device' : thing.kind === 'VIRTUAL' ? 'asset' : 'sub'
}

/**
 * Counts uncleared alarms by EUI in one pass, so a list of scenes scans the alarms once and not
 * once per scene. An EUI without pending alarms has no entry, so readers must fall back to 0.
 */
function pendingAlarms(t: Tenant): Map<string, number> {
  const byEui = new Map<string, number>()
  for (const a of t.alarms) if (a.cleared_time === null) byEui.set(a.eui, (byEui.get(a.eui) ?? 0) + 1)
  return byEui
}

function sceneRecord(t: Tenant, s: Scene, alarms: Map<string, number>) {
  const counts = { gateway: 0, device: 0, asset: 0, sub: 0 }
  let online = 0
  let alarm = 0
  // The Set makes a device bound under models 101 and 102 count once, for its kind, its online
  // state and its alarms.
  for (const eui of new Set(s.bindings.map((b) => b.eui))) {
    const thing = t.byEui.get(eui)
    // A binding whose EUI is no longer known to the tenant adds to no count.
    if (!thing) continue
    counts[catOf(thing)]++
    if (thing.offlineSince === null) online++
    alarm += alarms.get(eui) ?? 0
  }
  // Offline is what remains after the online members, so the two always add up to the sum of the
  // four kinds.
  const members = counts.gateway + counts.device + counts.asset + counts.sub
  return { id: s.id, name: s.name, desc: s.desc, ...counts, online, offline: members - online, alarm, time: s.update_time, update_time: s.update_time }
}

/**
 * Checks the name and returns it for storing. On a rename, `except` must be the scene object held
 * in `t.scenes`, since it is compared by identity; a copy would clash with itself.
 */
function sceneName(t: Tenant, body: Json, except?: Scene): string {
  const name = text(body, 'name', { max: 64, required: true })
  if (t.scenes.some((s) => s !== except && s.name.toLowerCase() === name.toLowerCase())) {
    throw new BizError('SCENE_NAME_TAKEN', {
      'zh-CN': `已存在名为「${name}」的场景`,
      'zh-TW': `已存在名為「${name}」的場景`,
      'en-US': `A scene named "${name}" already exists`,
    })
  }
  return name
}

/**
 * Accepts either case. Callers convert to upper case before looking up, because the lookup by EUI
 * and the stored bindings use that form.
 */
const EUI = /^[0-9A-Fa-f]{16}$/

export function sceneRoutes(state: DomainState): Route[] {
  // Returns the stored scene itself, not a copy, so handlers change it in place. An unknown id
  // ends the request with 404 before anything is changed.
  const find = (ctx: RouteContext) => {
    const t = tenantOf(state, ctx)
    const id = pathId(ctx.params)
    const scene = t.scenes.find((s) => s.id === id)
    if (!scene) throw notFound(`Scene ${id} does not exist`)
    return { t, scene }
  }

  return [
    {
      method: 'GET',
      path: '/scenes',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        // Paging comes first, so counts are worked out just for the scenes on the page.
        const page = paginate(t.scenes, ctx.query)
        const alarms = pendingAlarms(t)
        return { ...page, data: page.data.map((s) => sceneRecord(t, s, alarms)) }
      },
    },
    {
      method: 'POST',
      path: '/scenes',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const body = bodyRecord(ctx.body)
        const name = sceneName(t, body)
        // An explicit null means no remark; another value goes through the text check. This runs
        // before the id is taken, so a refused request uses up no id.
        const desc = body.remark === null ? '' : text(body, 'remark', { max: 200 })
        const scene: Scene = { id: t.next.scene++, name, desc, update_time: state.now(), bindings: [] }
        // Added at the front, which keeps the list newest first without sorting.
        t.scenes.unshift(scene)
        // A new scene has no bindings, so an empty alarm map gives the right count.
        return { success: true, data: sceneRecord(t, scene, new Map()) }
      },
    },
    {
      method: 'PUT',
      path: '/scenes/:id',
      auth: 'tenant',
      handler(ctx) {
        const { t, scene } = find(ctx)
        // Passing the scene lets it keep its name or change just the case. A clash throws before
        // the assignment, so the old name stays.
        scene.name = sceneName(t, bodyRecord(ctx.body), scene)
        scene.update_time = state.now()
        return { success: true, data: sceneRecord(t, scene, pendingAlarms(t)) }
      },
    },
    {
      method: 'DELETE',
      path: '/scenes/:id',
      auth: 'tenant',
      handler(ctx) {
        const { t, scene } = find(ctx)
        t.scenes.splice(t.scenes.indexOf(scene), 1)
        return { success: true }
      },
    },
    {
      method: 'GET',
      path: '/scenes/:id',
      auth: 'tenant',
      handler(ctx) {
        const { t, scene } = find(ctx)
        return sceneRecord(t, scene, pendingAlarms(t))
      },
    },
    {
      method: 'GET',
      path: '/scenes/:id/devices',
      auth: 'tenant',
      handler(ctx) {
        const { t, scene } = find(ctx)
        const cat = ctx.query.get('cat') ?? 'all'
        // A missing, empty or `all` value means no filter; anything else must be a known kind.
        if (cat !== 'all' && cat !== '' && !CATS.includes(cat as Cat)) throw badRequest(`cat must be one of all, ${CATS.join(', ')}`)
        // Filters before paging, so `total` counts the matching bindings and pages have no gaps.
        // Bindings whose EUI is unknown are dropped, and each one kept is paired with its device
        // for the rows below.
        const members = scene.bindings.flatMap((b) => {
          const thing = t.byEui.get(b.eui)
          return thing && (cat === 'all' || cat === '' || catOf(thing) === cat) ? [{ b, thing }] : []
        })
        const page = paginate(members, ctx.query, { pageSize: 50 })
        // Read once, so that the rows of a page show telemetry as of the same moment.
        const now = state.now()
        return {
          ...page,
          data: page.data.map(({ b, thing }) => {
            // The model must still be reported by the device and still exist in the tenant. If
            // either fails, the binding is listed all the same, with null for both model and
            // telemetry.
            const model = thing.thingModelIds.includes(b.thing_model_id) ? t.thingModels.get(b.thing_model_id) : undefined
            const latest = model ? latestRecord(thing, model, now) : null
            return {
              binding_id: b.binding_id,
              id: thing.id,
              eui: thing.eui,
              name: thing.name,
              kind: catOf(thing),
              online: thing.offlineSince === null,
              thing_model_id: b.thing_model_id,
              thing_model: model ? thingModelRecord(model) : null,
              telemetry: latest ? { ...latest.content, update_time: latest.update_time } : null,
            }
          }),
        }
      },
    },
    {
      method: 'POST',
      path: '/scenes/:id/devices',
      auth: 'tenant',
      handler(ctx) {
        const { t, scene } = find(ctx)
        const body = bodyRecord(ctx.body)
        // Checked before the EUIs, so an unknown model is reported first even when the list is
        // wrong too.
        const model = modelOf(t, body.thing_model_id)
        const euis = body.euis
        if (!Array.isArray(euis) || euis.length < 1 || euis.length > 100) throw badRequest('euis must be a list of 1 to 100 EUIs')
        // Checks the whole list before the loop below adds a binding. One bad EUI therefore
        // refuses the request and leaves the scene as it was.
        const things = euis.map((eui, i) => {
          if (typeof eui !== 'string' || !EUI.test(eui.trim())) throw badRequest(`euis[${i}] must be an EUI of 16 hexadecimal digits`)
          const thing = t.byEui.get(eui.trim().toUpperCase())
          if (!thing) throw notFound(`No device has the EUI ${eui.trim()}`)
          if (!thing.thingModelIds.includes(model.id)) throw badRequest(`${thing.eui} does not report thing model ${model.id_name}`)
          return thing
        })
        let added = 0
        // Repeated EUIs resolve to the same object, so the Set reduces them to one.
        for (const thing of new Set(things)) {
          if (scene.bindings.some((b) => b.eui === thing.eui && b.thing_model_id === model.id)) continue
          scene.bindings.push({ binding_id: t.next.binding++, eui: thing.eui, thing_model_id: model.id })
          added++
        }
        scene.update_time = state.now()
        // Covers both repeats in the request and bindings that already existed: 3 EUIs sent and 1
        // added gives 2 skipped.
        return { success: true, added, skipped: euis.length - added }
      },
    },
    {
      method: 'DELETE',
      path: '/scenes/:id/devices/:eui',
      auth: 'tenant',
      handler(ctx) {
        const { scene } = find(ctx)
        // Neither the device nor the model is looked up, so a binding can be removed after either
        // is gone. A malformed EUI simply matches nothing and gives 404.
        const eui = (ctx.params.eui ?? '').trim().toUpperCase()
        const raw = ctx.query.get('thing_model_id') ?? ''
        // A missing parameter becomes an empty string and fails here. Nine digits at most keep the
        // number exact.
        if (!/^\d{1,9}$/.test(raw)) throw badRequest('thing_model_id must be a thing model id')
        const index = scene.bindings.findIndex((b) => b.eui === eui && b.thing_model_id === Number(raw))
        if (index < 0) throw notFound(`${eui} is not bound to scene ${scene.id} under thing model ${raw}`)
        scene.bindings.splice(index, 1)
        scene.update_time = state.now()
        return { success: true }
      },
    },
  ]
}
