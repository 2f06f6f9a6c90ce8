import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// scrypt with a fresh 16-byte salt per password, stored as "scrypt$N$r$p$salt$hash" (base64url).
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(secret, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(secret, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A random credential of `bytes` bytes, in the URL-safe alphabet without padding. */
export function randomCredential(bytes: number): string {
  return randomBytes(bytes).toString('base64url')
}

/** Credentials are kept only as this digest, so a lookup never compares the credential itself. */
export function digest(credential: string): string {
  return createHash('sha256').update(credential).digest('hex')
}
