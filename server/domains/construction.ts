// Construction: the construction RPCs, the device check with its prefill, dispatching an
// installation record, installation photos (list, upload, delete, the image files) and photo
// recognition.
//
// Choices of ours:
// - The device check finds devices and gateways by EUI (case-insensitively). `has` tells whether an
//   installation record of this RPC exists for the device; `prefill` is that record's values, or for
//   a first installation what the platform already knows (coordinates, floor from the location code).
// - A dispatch stores the record (so the next check answers `has` and prefills it) and appends to
//   the RPC log with `action_type` "construction".
// - Photos: at most 10 per device (`max`), images only (JPEG, PNG, GIF, WebP, told by their bytes),
//   5 MB each. Limits answer 413/415/409 with a `message`, since the upload is read outside the
//   envelope. Files are kept in memory under generated ids; `url` is below the API base and holds an
//   unguessable key, because the app loads images without a token; `path` is our storage name,
//   which recognition takes back.
// - Recognition answers deterministic demo values (see recognize.ts) for up to 9 new images, or
//   for any of the device's uploaded photos.
import { randomBytes } from 'node:crypto'
import { HttpError, RawAnswer, type Route, type RouteContext } from '../core/types'
import type { Device, Gateway, Photo, Tenant } from './model'
import { extensionOf, parseMultipart, sniffImage } from './multipart'
import { recognizeValues } from './recognize'
import { appendLog, rpcRecord } from './rpc'
import { checkMessage, rpcIdOf, templateDefs } from './rpc-template'
import { drawPhoto } from './seed/png'
import { rpcMessage } from './seed/tenant'
import { operatorOf, tenantOf, type DomainState } from './state'
import { badRequest, bodyRecord, notFound, pathId, SEARCH_MAX, text, type Json } from './validate'

export const PHOTO_MAX = 10
const PHOTO_SIZE = 5 * 1024 * 1024
const RECOGNIZE_FILES = 9

function constructionRpc(t: Tenant, id: number) {
  const rpc = t.constructionRpcs.find((r) => r.id === id)
  if (!rpc) throw notFound(`Construction RPC ${id} does not exist`)
  return rpc
}

function thingByEui(t: Tenant, eui: string): Device | Gateway | undefined {
  return t.byEui.get(eui.toUpperCase())
}

function photoRecord(p: Photo, base: string) {
  const file = `${p.key}.${extensionOf(p.content_type)}`
  return { id: p.id, eui: p.eui, url: `${base}/construction/photo-files/${file}`, path: `photos/${p.eui}/${file}`, content_type: p.content_type, create_time: p.create_time }
}

function photoBytes(p: Photo): Buffer {
  return p.data ?? drawPhoto(p.drawSeed)
}

function prefillFor(t: Tenant, thing: Device | Gateway, rpcId: number): Json {
  const last = t.construction.filter((c) => c.eui === thing.eui && c.rpc_id === rpcId).pop()
  if (last) return { ...last.msg }
  const rpc = constructionRpc(t, rpcId)
  const names = new Set(templateDefs(rpc).map((d) => d.name))
  const prefill: Json = {}
  if (names.has('gps')) prefill.gps = { lat: Math.round(thing.lat * 1e6) / 1e6, lng: Math.round(thing.lng * 1e6) / 1e6 }
  const floor = /-F(\d+)$/.exec(thing.location_code ?? '')
  if (names.has('floor') && floor) prefill.floor = Number(floor[1])
  return prefill
}

export function constructionRoutes(state: DomainState): Route[] {
  const recognizeJson = (t: Tenant, body: Json) => {
    const rpc = constructionRpc(t, rpcIdOf(body))
    const paths = body.paths
    // Any of the device's uploaded photos may be chosen, so up to as many as it may hold.
    if (!Array.isArray(paths) || paths.length < 1 || paths.length > PHOTO_MAX) throw badRequest(`paths must be a list of 1 to ${PHOTO_MAX} photo paths`)
    const photos = paths.map((path, i) => {
      if (typeof path !== 'string') throw badRequest(`paths[${i}] must be a text`)
      const photo = t.photos.find((p) => photoRecord(p, '').path === path)
      if (!photo) throw notFound(`No uploaded photo has the path ${path}`)
      return photo
    })
    return { rpc, sources: photos.map(photoBytes) }
  }

  const recognizeUpload = (t: Tenant, ctx: RouteContext) => {
    const form = parseMultipart(ctx, { fileSize: PHOTO_SIZE, files: RECOGNIZE_FILES, fields: 4 })
    const rpc = constructionRpc(t, rpcIdOf({ rpc_id: form.fields.get('rpc_id') }))
    const files = form.files.filter((f) => f.name === 'files')
    if (files.length === 0) throw badRequest('Send at least one image in the part "files"')
    for (const f of files) if (!sniffImage(f.data)) throw new HttpError(415, { message: 'Only JPEG, PNG, GIF or WebP images can be recognised' })
    return { rpc, sources: files.map((f) => f.data) }
  }

  return [
    {
      method: 'GET',
      path: '/construction/rpcs',
      auth: 'tenant',
      handler(ctx) {
        return { data: tenantOf(state, ctx).constructionRpcs.map(rpcRecord) }
      },
    },
    {
      method: 'GET',
      path: '/construction/device-rpc-check',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const eui = text(ctx.query, 'eui', { max: SEARCH_MAX, required: true })
        const rpc = constructionRpc(t, rpcIdOf({ rpc_id: ctx.query.get('rpc_id') ?? undefined }))
        const thing = thingByEui(t, eui)
        if (!thing) return { exists: false, has: false }
        return {
          exists: true,
          device: { id: thing.id, eui: thing.eui, name: thing.name },
          has: t.construction.some((c) => c.eui === thing.eui && c.rpc_id === rpc.id),
          prefill: prefillFor(t, thing, rpc.id),
        }
      },
    },
    {
      method: 'POST',
      path: '/construction/dispatch',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const body = bodyRecord(ctx.body)
        const eui = text(body, 'eui', { max: 64, required: true })
        const rpc = constructionRpc(t, rpcIdOf(body))
        const thing = thingByEui(t, eui)
        if (!thing) throw notFound(`No device has the EUI ${eui}`)
        const msg = checkMessage(rpc, body.msg, 'msg')
        const now = state.now()
        const record = { id: t.next.construction++, eui: thing.eui, rpc_id: rpc.id, msg, operator_name: operatorOf(ctx), time: now }
        t.construction.push(record)
        appendLog(t, { msg_type: thing.offlineSince === null ? 'RPC_SENT' : 'RPC_QUEUED', action: rpc.name, action_type: 'construction', update_time: now, eui: thing.eui, operator_name: record.operator_name, source_type: 'manual', message: rpcMessage(rpc, msg) })
        return { success: true, data: { id: record.id, eui: record.eui, rpc_id: record.rpc_id, time: record.time } }
      },
    },
    {
      method: 'POST',
      path: '/construction/recognize',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const multipart = String(ctx.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')
        const { rpc, sources } = multipart ? recognizeUpload(t, ctx) : recognizeJson(t, bodyRecord(ctx.body))
        const near = t.gateways[0] ?? { lat: 0, lng: 0 }
        return { success: true, values: recognizeValues(rpc, sources, near) }
      },
    },
    {
      method: 'GET',
      path: '/construction/photos',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const eui = text(ctx.query, 'eui', { max: 64, required: true }).toUpperCase()
        return { data: t.photos.filter((p) => p.eui === eui).map((p) => photoRecord(p, state.photoBase())), max: PHOTO_MAX }
      },
    },
    {
      method: 'POST',
      path: '/construction/photos',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const form = parseMultipart(ctx, { fileSize: PHOTO_SIZE, files: 1, fields: 4 })
        const eui = (form.fields.get('eui') ?? '').trim()
        if (eui === '') throw badRequest('The form field "eui" is required')
        const thing = thingByEui(t, eui)
        if (!thing) throw notFound(`No device has the EUI ${eui}`)
        const file = form.files.find((f) => f.name === 'file')
        if (!file) throw badRequest('Send the image in the part "file"')
        const image = sniffImage(file.data)
        if (!image) throw new HttpError(415, { message: 'Only JPEG, PNG, GIF or WebP images can be uploaded' })
        if (t.photos.filter((p) => p.eui === thing.eui).length >= PHOTO_MAX) throw new HttpError(409, { message: `A device holds at most ${PHOTO_MAX} photos` })
        const photo: Photo = { id: t.next.photo++, eui: thing.eui, key: randomBytes(16).toString('hex'), content_type: image.type, create_time: state.now(), data: Buffer.from(file.data), drawSeed: 0 }
        t.photos.push(photo)
        state.registerPhoto(t, photo)
        return { success: true, data: photoRecord(photo, state.photoBase()) }
      },
    },
    {
      method: 'DELETE',
      path: '/construction/photos/:id',
      auth: 'tenant',
      handler(ctx) {
        const t = tenantOf(state, ctx)
        const id = pathId(ctx.params)
        const index = t.photos.findIndex((p) => p.id === id)
        if (index < 0) throw notFound(`Photo ${id} does not exist`)
        state.forgetPhoto(t.photos[index])
        t.photos.splice(index, 1)
        return { success: true }
      },
    },
    {
      method: 'GET',
      path: '/construction/photo-files/:file',
      auth: 'none',
      handler(ctx) {
        const match = /^([0-9a-f]{16,32})\.(jpg|png|gif|webp)$/.exec(ctx.params.file ?? '')
        const found = match ? state.photoFile(match[1]) : undefined
        if (!found || extensionOf(found.photo.content_type) !== match?.[2]) throw notFound('No such photo')
        // Stored bytes were checked to begin as an image, but may hold anything after that: opened
        // on its own the answer must never be read as a page or run anything.
        return new RawAnswer(
          200,
          { 'content-type': found.photo.content_type, 'cache-control': 'private, max-age=86400', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; sandbox" },
          photoBytes(found.photo),
        )
      },
    },
  ]
}
