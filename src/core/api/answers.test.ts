/*
 * Checks how list answers are read, both directly through `pageOf` and through the
 * application-data options fetched over the fake platform. Nothing under the key gives an empty
 * list, while any other value that is not an array throws BadAnswerError and shows a banner. The
 * English catalogue is loaded first because the banner's text is compared word for word.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../../kit'
import { createFakePlatform, json, type FakePlatform } from '../../kit/fake'
import { banner, closeBanner } from '../banner'
import { BadAnswerError } from '../http'
import { loadCatalogue } from '../i18n'
import { loadAppDataOptions } from './app-data'
import { pageOf } from './answers'

beforeAll(() => loadCatalogue('en'))
let kit: FakePlatform
beforeEach(() => {
  kit = createFakePlatform()
  setPlatform(kit)
  closeBanner()
})

describe('lists in answers', () => {
  it('reads a missing or null list as empty, and a list that is no list as a failure said once', () => {
    expect(pageOf({ total: 0 }, (r) => r)).toEqual({ data: [], total: 0 })
    expect(pageOf({ data: null }, (r) => r)).toEqual({ data: [] })
    expect(pageOf(null, (r) => r)).toEqual({ data: [] })
    for (const data of [{ data: [] }, 'none', 3]) {
      // Cleared on each pass, or the message left by the previous value would satisfy the check
      // below.
      closeBanner()
      expect(() => pageOf({ data, total: 1 }, (r) => r)).toThrow(BadAnswerError)
      expect(banner.message).toBe('The server sent an answer that could not be read, please retry')
    }
  })

  it('reads application-data options without thing models or tags as none, and a model list that is no list as a failure', async () => {
    kit.respond(() => json(200, { tags: ['north'] }))
    await expect(loadAppDataOptions()).resolves.toEqual({ models: [], tags: ['north'] })
    // A single record in place of the list: `listOf` throws inside `then`, so the caller sees a
    // rejected promise.
    kit.respond(() => json(200, { thingModels: { id: 1 } }))
    await expect(loadAppDataOptions()).rejects.toThrow(BadAnswerError)
  })
})
