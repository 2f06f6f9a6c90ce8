import { httpPut } from '../http'
import { own, withTexts } from '../values'
import { recordOf, withId } from './answers'
import { DEVICE_TEXTS, devicePath, type DeviceRecord } from './devices'

/** What the edit sheet saves; fields left out keep their value on the server. */
export interface DeviceEdit {
  name: string
  tags: string[]
  location_code: string | null
  remark: string | null
  real_time_storage: boolean
  heart_period?: number
}

/**
 * Saves the edit. Resolves with the saved device when the answer is one (it has an id), else
 * with null: the server took the change but did not say what it holds now.
 */
export const updateDevice = (id: string | number, edit: DeviceEdit): Promise<DeviceRecord | null> =>
  httpPut<unknown>(devicePath(id), edit).then((answer) => {
    const record = recordOf(answer)
    if (!record) return null
    const shaped = withId(record)
    const savedId = own(shaped, 'id')
    return savedId === undefined || savedId === '' ? null : (withTexts(shaped, DEVICE_TEXTS) as DeviceRecord)
  })
