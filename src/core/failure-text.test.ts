/*
 * Checks the title an error view shows for each kind of failed load, by handing ready-made
 * failures to `failureTitle` without sending a request. Each row selects its own locale and
 * compares the exact text, so a changed translation fails here just as changed logic does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { failureTitle } from './failure-text'
import { BadAnswerError, BizError, HttpStatusError, TransportError, type ResponseRecord } from './http'
import { loadCatalogue, setLocale, type LocaleCode } from './i18n'

/**
 * `failureTitle` reads only `statusCode` from the response, so the other fields stay empty and the
 * record is cast.
 */
const statusError = (statusCode: number) => new HttpStatusError({ statusCode, data: {}, header: {}, config: {} } as unknown as ResponseRecord)
const bizError = new BizError({ errorCode: 'E1', errorMessage: 'Denied', showType: 2, data: null })

beforeEach(() => setPlatform(createFakePlatform()))

describe('failure title', () => {
  it.each<[LocaleCode, string, unknown, string]>([
    ['en', 'no network', new TransportError({ errMsg: 'request:fail' }, true), 'No network'],
    ['en', 'no answer while online', new TransportError({ errMsg: 'request:fail timeout' }), 'The server did not answer'],
    ['en', 'a status', statusError(502), 'Server error (502)'],
    ['en', 'an answer that is not what was asked for', new BadAnswerError(), 'The answer could not be read'],
    ['en', 'a business error', bizError, 'Failed to load'],
    ['en', 'an answer dropped with nothing rejected', null, 'Failed to load'],
    ['zh-CN', 'a status', statusError(500), '服务器错误（500）'],
    ['zh-Hant', 'no network', new TransportError({ errMsg: 'request:fail' }, true), '網路未連線'],
  ])('%s: %s', async (locale, _name, failure, text) => {
    // Both steps are awaited so that the title is looked up in the row's locale.
    await loadCatalogue(locale)
    await setLocale(locale)
    expect(failureTitle(failure, 'Failed to load')).toBe(text)
  })
})
