/*
 * Checks how a server address is built from settings and how stored server profiles cope with bad
 * data. A new fake platform is installed before each test, so the storage helpers read and write
 * kit.store, where a test can also plant raw values. Address tests go through readServerConfig,
 * the production fallback and composeBaseUrl in turn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform, type FakePlatform } from '../kit/fake'
import { asServerProfile, baseUrl, composeBaseUrl, newProfileId, readServerProfiles, writeServerConfig, writeServerProfiles } from './server'

let kit: FakePlatform
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
})

describe('composeBaseUrl', () => {
  // A port is dropped only when it is the default of its own protocol: 443 stays under http and 80
  // stays under https. Nothing is trimmed or validated, so ' H ' keeps its spaces, the number 8080
  // becomes text, and a null config yields https with an empty host, hence three slashes.
  it.each([
    [{ proto: 'https', host: 'H', port: '443' }, 'https://H/cvn-mobile-server'],
    [{ proto: 'http', host: 'H', port: '10500' }, 'http://H:10500/cvn-mobile-server'],
    [{ proto: 'http', host: 'H', port: '443' }, 'http://H:443/cvn-mobile-server'],
    [{ proto: 'https', host: 'H', port: '80' }, 'https://H:80/cvn-mobile-server'],
    [{ proto: 'http', host: 'H', port: '80' }, 'http://H/cvn-mobile-server'],
    [{ proto: 'http', host: 'H', port: '' }, 'http://H/cvn-mobile-server'],
    [{ host: 'H', port: '8443' }, 'https://H:8443/cvn-mobile-server'],
    [{ proto: 'http', host: 'H', port: 8080 }, 'http://H:8080/cvn-mobile-server'],
    [{ proto: 'http', host: ' H ', port: '1' }, 'http:// H :1/cvn-mobile-server'],
    [null, 'https:///cvn-mobile-server'],
  ])('%j gives %s', (config, url) => {
    expect(composeBaseUrl(config)).toBe(url)
  })
})

describe('baseUrl', () => {
  it('uses the production preset without a stored configuration', () => {
    expect(baseUrl()).toBe('https://iot.example.com/cvn-mobile-server')
  })

  it('takes the production host for an empty stored host, with the stored protocol and port', () => {
    // This stored record is not null, so the preset does not replace it as a whole; only the empty
    // host is filled in, while http and 8080 stay.
    writeServerConfig({ proto: 'http', host: '', port: '8080' })
    expect(baseUrl()).toBe('http://iot.example.com:8080/cvn-mobile-server')
  })

  it('follows a changed configuration on the very next call', () => {
    writeServerConfig({ proto: 'http', host: '10.0.0.5', port: '10500' })
    expect(baseUrl()).toBe('http://10.0.0.5:10500/cvn-mobile-server')
    writeServerConfig({ proto: 'https', host: 'b.example', port: '443' })
    expect(baseUrl()).toBe('https://b.example/cvn-mobile-server')
  })

  it('falls back to production when the store fails', () => {
    // The throwing read is caught in readRaw and becomes undefined, which readRecord turns into
    // null, and null selects the preset.
    kit.storageBroken.read = true
    expect(baseUrl()).toBe('https://iot.example.com/cvn-mobile-server')
  })
})

describe('server profiles', () => {
  it('reads a stored value that is not a list as empty, keeps every entry of a list, and stores non-lists as empty', () => {
    kit.store.set('server_profiles', { id: 'x' })
    expect(readServerProfiles()).toEqual([])
    const good = { id: '1766505600000123', name: 'Lab', proto: 'http', host: 'lab', port: '1' }
    const stored = [null, 'x', { name: 'no id' }, good, { id: 7 }]
    kit.store.set('server_profiles', stored)
    expect(readServerProfiles()).toEqual(stored)
    // Conversion happens per entry at display time: null and 'x' are not records and give null,
    // missing fields become '', and the numeric id 7 becomes '7'.
    expect(readServerProfiles().map(asServerProfile)).toEqual([
      null,
      null,
      { id: '', name: 'no id', proto: '', host: '', port: '' },
      good,
      { id: '7', name: '', proto: '', host: '', port: '' },
    ])
    writeServerProfiles('nope')
    expect(kit.store.get('server_profiles')).toEqual([])
  })

  it('makes ids from the creation time and a number below 1000', () => {
    // The suffix is not padded, so it runs from 0 to 999 without leading zeros and ids vary in
    // length. Math.random is left real here, hence the 50 draws.
    for (let i = 0; i < 50; i++) expect(newProfileId(1766505600000)).toMatch(/^1766505600000(\d|[1-9]\d{1,2})$/)
  })
})
