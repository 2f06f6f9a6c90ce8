/*
 * Fills an AccountStore with the demo users, tenants and memberships, taken from two fixed tables.
 * seedAccounts hashes the password, then adds users, tenants and memberships in that order, since
 * a tenant needs its owner's id and join ignores an unknown user. demoAccounts reads the same user
 * table without touching a store, so it can be called at any time.
 */
import { AccountStore } from './store'
import { hashSecret } from './secrets'

/** The demo password of every seeded account, unless the server is given another. */
export const DEFAULT_DEMO_PASSWORD = 'corvane-demo'

export const SEEDED_TENANTS = [
  { code: 'harbor_water', name: 'Harbor City Water Utility', email: 'ops@harbor-water.example', remark: 'District metering, pump stations and leak detection', createTime: '2023-03-14T02:00:00.000Z' },
  { code: 'greenfield_farm', name: 'Greenfield Smart Farm', email: 'iot@greenfield.example', remark: 'Soil, weather and irrigation sensors across 12 fields', createTime: '2023-09-05T01:30:00.000Z' },
  { code: 'metro_parking', name: 'Metro Smart Parking', email: 'support@metro-parking.example', remark: 'Parking bay detectors and barrier controllers', createTime: '2024-01-22T06:15:00.000Z' },
] as const

export interface DemoAccount {
  account: string
  name: string
  tenants: string[]
  owner: boolean
}

/**
 * Codes under tenants must match SEEDED_TENANTS, because join does not look them up. The first
 * entry marked owner gets every seeded tenant.
 */
const USERS = [
  {
    account: 'demo',
    name: 'Lin Wei',
    type: 'engineer',
    email: 'demo@corvane.example',
    wxUnionId: '',
    googleSub: '108254913367520418853',
    tenants: ['harbor_water', 'greenfield_farm', 'metro_parking'],
    owner: false,
  },
  {
    account: 'field',
    name: 'Wang Lei',
    type: 'engineer',
    email: 'field@corvane.example',
    wxUnionId: 'oQz4Ww1Y7x0cN2p8GkqHfE3uLr5A',
    googleSub: '',
    tenants: ['greenfield_farm'],
    owner: false,
  },
  {
    account: 'admin',
    name: 'Zhou Min',
    type: 'admin',
    email: 'admin@corvane.example',
    wxUnionId: '',
    googleSub: '',
    tenants: ['harbor_water', 'greenfield_farm', 'metro_parking'],
    owner: true,
  },
] as const

/** The seeded accounts as `npm start` prints them. */
export function demoAccounts(): DemoAccount[] {
  return USERS.map((u) => ({ account: u.account, name: u.name, tenants: [...u.tenants], owner: u.owner }))
}

/** Three tenants owned by "admin"; "demo" belongs to all of them and owns none (so it may create one), "field" to one. */
export async function seedAccounts(store: AccountStore, password: string): Promise<void> {
  // Promise.all keeps the order of USERS, so hashes[i] belongs to USERS[i]. A failed hash rejects
  // here, before anything is written to the store.
  const hashes = await Promise.all(USERS.map(() => hashSecret(password)))
  const users = USERS.map((u, i) =>
    store.addUser({
      account: u.account,
      name: u.name,
      type: u.type,
      email: u.email,
      passwordHash: hashes[i],
      wxUnionId: u.wxUnionId,
      googleSub: u.googleSub,
    }),
  )
  const owner = users[USERS.findIndex((u) => u.owner)]
  for (const t of SEEDED_TENANTS) store.addTenant({ ...t, ownerId: owner.id, mqttUser: null })
  // addTenant has already joined the owner, and join skips a code the user has. The landing tenant
  // is worked out after the joins: "field" gets greenfield_farm, its first.
  USERS.forEach((u, i) => {
    for (const code of u.tenants) store.join(code, users[i].id)
    users[i].lastLoginTenant = store.signInTenant(users[i])
  })
}
