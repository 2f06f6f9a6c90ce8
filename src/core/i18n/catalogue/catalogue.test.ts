import { describe, expect, it } from 'vitest'
import en from './en.json'
import zhCN from './zh-CN.json'
import zhHant from './zh-Hant.json'

type Texts = Record<string, Record<string, string>>
const languages: [string, Texts][] = [
  ['en', en],
  ['zh-CN', zhCN],
  ['zh-Hant', zhHant],
]

// What the catalogue holds, namespace by namespace, in display order.
const expectedCounts: [string, number][] = [
  ['ble', 49],
  ['applicationData', 33],
  ['common', 22],
  ['level', 5],
  ['sourceType', 10],
  ['time', 5],
  ['tabbar', 4],
  ['lang', 5],
  ['request', 4],
  ['system', 3],
  ['login', 37],
  ['home', 1],
  ['stats', 10],
  ['features', 6],
  ['microApps', 6],
  ['construction', 42],
  ['scenes', 30],
  ['sceneDetail', 21],
  ['dashboard', 5],
  ['sceneAdd', 5],
  ['rpcSend', 10],
  ['devices', 15],
  ['deviceDetail', 62],
  ['history', 16],
  ['alarms', 10],
  ['alarmDetail', 10],
  ['security', 6],
  ['profile', 25],
  ['orgInfo', 14],
  ['orgManage', 26],
  ['orgCreate', 17],
  ['rpclog', 6],
  ['network', 21],
  ['gateway', 22],
  ['server', 29],
]

const placeholders = (text: string) => [...new Set(text.match(/\{[^{}]+\}/g) ?? [])].sort()

function entries(cat: Texts): [string, string][] {
  return Object.entries(cat).flatMap(([ns, rec]) => Object.entries(rec).map(([k, v]): [string, string] => [`${ns}.${k}`, v]))
}

describe('message catalogue', () => {
  it('holds the stated namespaces, in order, with their key counts', () => {
    expect(Object.entries(en).map(([ns, rec]) => [ns, Object.keys(rec).length])).toEqual(expectedCounts)
  })

  it('has exactly the same namespaces and keys in every language', () => {
    const shape = (cat: Texts) => Object.entries(cat).map(([ns, rec]) => [ns, Object.keys(rec).sort()]).sort()
    for (const [, cat] of languages) expect(shape(cat)).toEqual(shape(en))
  })

  it('has a non-empty text with the same placeholders in every language', () => {
    for (const [key, text] of entries(en)) {
      const [ns, k] = key.split('.') as [string, string]
      for (const [code, cat] of languages) {
        const other = cat[ns]?.[k]
        expect(typeof other === 'string' && other.trim() !== '', `${code} ${key} is empty`).toBe(true)
        expect(placeholders(other ?? ''), `${code} ${key}`).toEqual(placeholders(text))
      }
    }
  })

  it('writes Traditional Chinese without Simplified-only characters', () => {
    // lang.zhCN names Simplified Chinese in its own script on purpose.
    const simplified = /[设备载据络务录码网关这该删扫连进发实时钮数历组织账户请认户态证释应绑择启为开动项级传]/
    const offenders = entries(zhHant).filter(([key, text]) => key !== 'lang.zhCN' && simplified.test(text))
    expect(offenders).toEqual([])
  })
})
