import { randomInt } from 'node:crypto'
import type { Caller } from '../core/types'
import { digest, randomCredential } from './secrets'

export interface User {
  id: number
  account: string
  name: string
  type: string
  email: string
  /** null for accounts made by e-mail sign-in, which have no password. */
  passwordHash: string | null
  wxUnionId: string
  googleSub: string
  lastLoginTenant: string
  /** Codes of the tenants the user belongs to, in the order joined. */
  tenants: string[]
}

export interface Tenant {
  code: string
  name: string
  ownerId: number
  email: string
  remark: string
  createTime: string
  /** The tenant's MQTT device-access user; the password only as a salted hash. */
  mqttUser: { username: string; passwordHash: string } | null
}

interface TokenRecord {
  userId: number
  tenant: string
  expiresAt: number
}

interface EmailCode {
  digest: string
  expiresAt: number
  attemptsLeft: number
}

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000
const EMAIL_CODE_ATTEMPTS = 5

export type EmailCodeCheck = 'ok' | 'wrong' | 'expired' | 'missing'

/**
 * Users, tenants, memberships and the credentials issued to them. Tokens, e-mail codes and WeChat
 * codes are held only as digests.
 */
export class AccountStore {
  private readonly users = new Map<number, User>()
  private readonly tenants = new Map<string, Tenant>()
  /** Codes of deleted tenants stay taken, so a new organisation never inherits an old one's data. */
  private readonly retired = new Set<string>()
  private readonly tokens = new Map<string, TokenRecord>()
  private readonly emailCodes = new Map<string, EmailCode>()
  private readonly wechatCodes = new Map<string, string>()
  private nextUserId = 10001

  constructor(readonly now: () => number) {}

  // Users

  addUser(fields: Omit<User, 'id' | 'tenants' | 'lastLoginTenant'>): User {
    const user: User = { ...fields, id: this.nextUserId++, tenants: [], lastLoginTenant: '' }
    this.users.set(user.id, user)
    return user
  }

  user(id: number): User | undefined {
    return this.users.get(id)
  }

  /** By account name or e-mail address, ignoring case. */
  findUser(login: string): User | undefined {
    const wanted = login.toLowerCase()
    for (const u of this.users.values()) {
      if (u.account.toLowerCase() === wanted || (u.email !== '' && u.email.toLowerCase() === wanted)) return u
    }
    return undefined
  }

  findUserByWechat(unionId: string): User | undefined {
    for (const u of this.users.values()) if (u.wxUnionId !== '' && u.wxUnionId === unionId) return u
    return undefined
  }

  // Tenants and memberships

  tenant(code: string): Tenant | undefined {
    return this.tenants.get(code)
  }

  isCodeTaken(code: string): boolean {
    return this.tenants.has(code) || this.retired.has(code)
  }

  addTenant(tenant: Tenant): void {
    this.tenants.set(tenant.code, tenant)
    this.join(tenant.code, tenant.ownerId)
  }

  join(code: string, userId: number): void {
    const user = this.users.get(userId)
    if (user && !user.tenants.includes(code)) user.tenants.push(code)
  }

  isMember(code: string, userId: number): boolean {
    return this.users.get(userId)?.tenants.includes(code) ?? false
  }

  ownedBy(userId: number): Tenant[] {
    return [...this.tenants.values()].filter((t) => t.ownerId === userId)
  }

  tenantsOf(userId: number): Tenant[] {
    const user = this.users.get(userId)
    return (user?.tenants ?? []).map((c) => this.tenants.get(c)).filter((t): t is Tenant => t !== undefined)
  }

  leave(code: string, userId: number): void {
    const user = this.users.get(userId)
    if (!user) return
    user.tenants = user.tenants.filter((c) => c !== code)
    if (user.lastLoginTenant === code) user.lastLoginTenant = ''
  }

  /** Every member loses the tenant; tokens bound to it then carry no tenant. */
  deleteTenant(code: string): void {
    for (const u of this.users.values()) this.leave(code, u.id)
    this.tenants.delete(code)
    this.retired.add(code)
  }

  /** The tenant a fresh sign-in lands in: the last one used while still a member, else the first. */
  signInTenant(user: User): string {
    if (user.lastLoginTenant && user.tenants.includes(user.lastLoginTenant)) return user.lastLoginTenant
    return user.tenants[0] ?? ''
  }

  // Tokens

  issueToken(userId: number, tenant: string): string {
    const token = randomCredential(32)
    this.tokens.set(digest(token), { userId, tenant, expiresAt: this.now() + TOKEN_LIFETIME_MS })
    const user = this.users.get(userId)
    if (user) user.lastLoginTenant = tenant
    return token
  }

  /** The caller a token stands for; its tenant reads as '' once the user is no longer a member. */
  resolveToken(token: string): Caller | null {
    const key = digest(token)
    const record = this.tokens.get(key)
    if (!record) return null
    if (record.expiresAt <= this.now()) {
      this.tokens.delete(key)
      return null
    }
    const user = this.users.get(record.userId)
    if (!user) return null
    const tenant = record.tenant !== '' && user.tenants.includes(record.tenant) ? record.tenant : ''
    return { userId: String(user.id), account: user.account, tenant, token }
  }

  isTokenLive(tokenDigest: string): boolean {
    const record = this.tokens.get(tokenDigest)
    return record !== undefined && record.expiresAt > this.now()
  }

  revokeToken(token: string): void {
    this.tokens.delete(digest(token))
  }

  /** Revokes every token, or those of one user; gives the number revoked. */
  revokeTokens(userId?: number): number {
    let count = 0
    for (const [key, record] of this.tokens) {
      if (userId === undefined || record.userId === userId) {
        this.tokens.delete(key)
        count++
      }
    }
    return count
  }

  // E-mail codes

  /** Seconds until a new code may be sent to this address; 0 when one may be sent now. */
  emailCodeWait(email: string): number {
    const pending = this.emailCodes.get(email.toLowerCase())
    if (!pending) return 0
    return Math.max(0, Math.ceil((pending.expiresAt - this.now()) / 1000))
  }

  /** A new six-digit code for the address, replacing any earlier one. */
  issueEmailCode(email: string, lifetimeSec: number): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.emailCodes.set(email.toLowerCase(), {
      digest: digest(code),
      expiresAt: this.now() + lifetimeSec * 1000,
      attemptsLeft: EMAIL_CODE_ATTEMPTS,
    })
    return code
  }

  /** A code works once; a few wrong tries use it up, so six digits cannot be guessed by trying them all. */
  checkEmailCode(email: string, code: string): EmailCodeCheck {
    const key = email.toLowerCase()
    const pending = this.emailCodes.get(key)
    if (!pending) return 'missing'
    if (pending.expiresAt <= this.now()) {
      this.emailCodes.delete(key)
      return 'expired'
    }
    if (digest(code) !== pending.digest) {
      pending.attemptsLeft--
      if (pending.attemptsLeft <= 0) this.emailCodes.delete(key)
      return 'wrong'
    }
    this.emailCodes.delete(key)
    return 'ok'
  }

  // WeChat authorisation codes (only ever known when a test registers one)

  addWechatCode(code: string, unionId: string): void {
    this.wechatCodes.set(digest(code), unionId)
  }

  /** The identity behind a code, which is then used up. */
  takeWechatCode(code: string): string | undefined {
    const key = digest(code)
    const unionId = this.wechatCodes.get(key)
    this.wechatCodes.delete(key)
    return unionId
  }
}
