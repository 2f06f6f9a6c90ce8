/*
 * Gives `failureText` one failure of each kind and compares the whole English sentence that comes
 * back. The rows share one fallback, so a row that expects it shows that the failure got no
 * sentence of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '../kit'
import { createFakePlatform } from '../kit/fake'
import { failureText } from './failure-text'
import { BizError, HttpStatusError, TransportError, type ResponseRecord } from './http'
import { loadCatalogue, setLocale } from './i18n'

/**
 * The error and `failureText` both read nothing but `statusCode`, so the rest of the record stays
 * empty behind a cast.
 */
const statusError = (statusCode: number) => new HttpStatusError({ statusCode, data: {}, header: {}, config: {} } as unknown as ResponseRecord)
const bizError = new BizError({ errorCode: 'E1', errorMessage: 'Denied', showType: 2, data: null })

// The expected sentences are English, so the catalogue and the locale are settled before each row.
beforeEach(async () => {
  setPlatform(createFakePlatform())
  await loadCatalogue('en')
  await setLocale('en')
})

describe('failure text', () => {
  it.each<[string, unknown, string]>([
    ['no network', new TransportError({ errMsg: 'request:fail' }, true), 'No network. Check your connection and retry'],
    ['no answer while online', new TransportError({ errMsg: 'request:fail timeout' }), 'No response from server, please retry'],
    ['a status', statusError(502), 'The server answered with an error (502)'],
    ['a business error', bizError, 'Failed to load the gateway'],
    ['an answer dropped with nothing rejected', null, 'Failed to load the gateway'],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure, 'Failed to load the gateway')).toBe(text)
  })

})
