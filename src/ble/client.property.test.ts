// Random interleavings of button presses, platform answers, platform events and time: whatever the
// order, the client keeps its promises.
import fc from 'fast-check'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { reactive, watch } from 'vue'
import { BleGatewayClient } from './client'
import { GATEWAY, RESULT_ID, createFakeCentral, deferred, type Deferred, type OperationName } from './fake-central'
import { createBleState, type ResultStatus } from './state'

/**
 * Both PINs are distinctive texts, so finding one in a log entry means that the PIN itself leaked.
 * The bad one has a space, which the client refuses.
 */
const PIN = 'Zq!7~Pw'
const BAD_PIN = 'bad pin'

/**
 * The statuses a result may take next; an empty list marks an end. "sending" may jump straight to
 * "succeeded", because the gateway's answer can arrive before the last piece is written.
 */
const NEXT: Record<ResultStatus, ResultStatus[]> = {
  sending: ['waiting', 'sent', 'accepted', 'succeeded', 'failed', 'unknown'],
  waiting: ['accepted', 'succeeded', 'failed', 'unknown'],
  accepted: ['succeeded', 'failed', 'unknown'],
  succeeded: [],
  failed: [],
  unknown: [],
  sent: [],
}
/**
 * The statuses during which `state.sending` has to be true.
 */
const OPEN: ResultStatus[] = ['sending', 'waiting', 'accepted']

type Step =
  | { t: 'scan' | 'stopScan' | 'disconnect' }
  | { t: 'connect'; legacy: boolean }
  | { t: 'send'; command: 'openWiFiAP' | 'resetWiFiProto' }
  | { t: 'pin'; valid: boolean }
  | { t: 'settle'; pick: number; ok: boolean }
  | { t: 'advance'; ms: number }
  | { t: 'found' }
  | { t: 'drop'; other: boolean }
  | { t: 'adapter'; available: boolean; discovering: boolean }
  | { t: 'notify'; status: 'accepted' | 'succeeded' | 'failed' | 'unknown'; id: string; command: string; split: number }
  | { t: 'garbage'; text: string }

/**
 * Weights steer the runs: settling is by far the likeliest step, since without answers from the
 * platform no operation would get past its first call.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>({ t: 'scan' }, { t: 'stopScan' }, { t: 'disconnect' }),
  fc.record({ t: fc.constant('connect' as const), legacy: fc.boolean() }),
  { arbitrary: fc.record({ t: fc.constant('send' as const), command: fc.constantFrom('openWiFiAP' as const, 'resetWiFiProto' as const) }), weight: 3 },
  fc.record({ t: fc.constant('pin' as const), valid: fc.boolean() }),
  // Mostly the oldest answer first and mostly a success, so that runs get as far as sending.
  {
    arbitrary: fc.record({
      t: fc.constant('settle' as const),
      pick: fc.oneof({ arbitrary: fc.constant(0), weight: 3 }, fc.nat()),
      ok: fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, fc.constant(false)),
    }),
    weight: 12,
  },
  fc.record({ t: fc.constant('advance' as const), ms: fc.constantFrom(0, 1_000, 15_000, 315_000) }),
  fc.constant<Step>({ t: 'found' }),
  fc.record({ t: fc.constant('drop' as const), other: fc.boolean() }),
  fc.record({ t: fc.constant('adapter' as const), available: fc.boolean(), discovering: fc.boolean() }),
  {
    arbitrary: fc.record({
      t: fc.constant('notify' as const),
      status: fc.constantFrom('accepted' as const, 'succeeded' as const, 'failed' as const, 'unknown' as const),
      id: fc.constantFrom('g1', 'g2'),
      command: fc.constantFrom('openWiFiAP', 'resetWiFiProto'),
      split: fc.nat(60),
    }),
    weight: 3,
  },
  fc.record({ t: fc.constant('garbage' as const), text: fc.string({ maxLength: 30 }) }),
)

/**
 * Lets chains of up to 40 promise steps run without moving the fake clock, so that no timer fires
 * between two steps by accident.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// `disposeAt` is null or a step index; null, or an index past the last step, gives a run in which
// the client is never disposed.
it('no interleaving logs the PIN, overflows the log, breaks the result transitions or writes after dispose', async () => {
  await fc.assert(
    fc.asyncProperty(fc.boolean(), fc.array(step, { maxLength: 80 }), fc.option(fc.nat(80)), async (startConnected, steps, disposeAt) => {
      const fake = createFakeCentral()
      // Just the first characteristic, the one for commands: without one for results the gateway
      // counts as legacy.
      const legacyProfile = [fake.characteristics[0]]
      const fullProfile = fake.characteristics
      const pending: { op: OperationName; done: Deferred<unknown> }[] = []
      // Parks the call instead of answering it. The promise stays open until a settle step, or the
      // final clean-up, picks it from `pending`, which is what lets answers arrive in any order.
      const hold = (op: OperationName) => () => {
        const done = deferred<unknown>()
        pending.push({ op, done })
        return done.promise as Promise<never>
      }
      // closeAdapter is not held, so it keeps the fake's own answer.
      for (const op of ['openAdapter', 'startDiscovery', 'stopDiscovery', 'createConnection', 'closeConnection', 'getServices', 'getCharacteristics', 'setNotification', 'writeValue'] as const) {
        fake.answer[op] = hold(op)
      }
      const writesAfterDispose: number[] = []
      // Wraps the parked version, so a write is judged at the moment it is issued and not when it
      // is answered.
      const held = fake.answer.writeValue!
      fake.answer.writeValue = (options) => {
        if (client.disposed) writesAfterDispose.push(1)
        return held(options)
      }

      // The record must be reactive, or the watcher below would never run.
      const state = reactive(createBleState())
      const client = new BleGatewayClient({ api: fake, state, permission: async () => {}, platform: 'android' })
      const violations: string[] = []
      let seen: { id: string; status: ResultStatus } | null = null
      // Id and status are joined into one string, so a change of either triggers the check. The
      // sync flush makes it run at each assignment; a batched watcher would miss a status that is
      // replaced within the same tick.
      watch(
        () => (state.result ? `${state.result.id}|${state.result.status}` : ''),
        (now) => {
          if (!now) return void violations.push('result removed')
          const [id, status] = now.split('|') as [string, ResultStatus]
          if (!seen || seen.id !== id) {
            // A new id has to begin at "sending"; the transition table applies only while the id
            // stays the same.
            if (status !== 'sending') violations.push(`new result starts at ${status}`)
          } else if (!NEXT[seen.status].includes(status)) {
            violations.push(`${seen.status} → ${status}`)
          }
          seen = { id, status }
        },
        { flush: 'sync' },
      )

      // Stays -1 until the client is disposed; from then on it holds the log length that must not
      // change.
      let logsAtDispose = -1
      // The invariants, tested after each step and not just at the end, so that a failing run
      // stops at the step that broke them.
      const check = (): void => {
        expect(violations).toEqual([])
        expect(state.logs.length).toBeLessThanOrEqual(100)
        for (const entry of state.logs) {
          expect(entry.value).not.toContain(PIN)
          expect(entry.value).not.toContain(BAD_PIN)
        }
        expect(writesAfterDispose).toEqual([])
        if (state.result) expect(state.sending).toBe(OPEN.includes(state.result.status))
        else expect(state.sending).toBe(false)
        // Losing the device must also empty the PIN, so it cannot carry over to another gateway.
        if (!state.device) expect(state.pincode).toBe('')
        if (logsAtDispose >= 0) expect(state.logs.length).toBe(logsAtDispose)
      }

      // Answers the oldest call first with success. One answer can lead the client to issue its
      // next call, so the queue is flushed and looked at again until it stays empty.
      const settleAll = async (): Promise<void> => {
        while (pending.length > 0) {
          const { op, done } = pending.shift()!
          done.resolve(op === 'getServices' ? fake.services : op === 'getCharacteristics' ? fake.characteristics : undefined)
          await flush()
        }
      }
      if (startConnected) {
        // Not awaited, because connect waits for parked answers and would never finish before
        // settleAll supplies them.
        void client.connect(GATEWAY)
        await flush()
        await settleAll()
        state.pincode = PIN
        check()
      }

      for (const [index, s] of steps.entries()) {
        // Disposes before the step of that index, so this step and the later ones hit a disposed
        // client. The length is read first, which means that dispose itself may not log either.
        if (index === disposeAt) {
          logsAtDispose = state.logs.length
          void client.dispose()
        }
        switch (s.t) {
          case 'scan':
          case 'stopScan':
            // A failed stop rejects to its caller; handing it to `error` does the caller's part
            // and avoids an unhandled rejection.
            void client[s.t]().catch((err: unknown) => client.error(err))
            break
          case 'disconnect':
            void client.disconnect()
            break
          case 'connect':
            // Characteristics are read when the call is answered, so this also changes what an
            // already parked getCharacteristics will return.
            fake.characteristics = s.legacy ? legacyProfile : fullProfile
            void client.connect(state.devices[0] ?? GATEWAY)
            break
          case 'send':
            void client.send(s.command)
            break
          case 'pin':
            // The PIN field exists only on the gateway card, and is locked while busy or sending.
            if (state.device && !state.busy && !state.sending) state.pincode = s.valid ? PIN : BAD_PIN
            break
          case 'settle': {
            if (pending.length === 0) break
            // The pick wraps around the queue: with three calls parked, 7 takes index 1, and 0 is
            // the oldest. On failure the same number selects the error code, here 7 % 5 = 2, so
            // 10006.
            const [{ op, done }] = pending.splice(s.pick % pending.length, 1)
            if (!s.ok) done.reject({ code: [10001, 10003, 10006, 10012, 10008][s.pick % 5], errMsg: `${op}:fail` })
            else if (op === 'getServices') done.resolve(fake.services)
            else if (op === 'getCharacteristics') done.resolve(fake.characteristics)
            else done.resolve(undefined)
            break
          }
          case 'advance':
            await vi.advanceTimersByTimeAsync(s.ms)
            break
          case 'found':
            fake.found([GATEWAY, { deviceId: 'x', localName: 'QV-2' }])
            break
          case 'drop':
            // A drop reported for another device must leave the current connection alone.
            fake.connection({ deviceId: s.other ? 'someone-else' : GATEWAY.deviceId, connected: false })
            break
          case 'adapter':
            fake.adapter({ available: s.available, discovering: s.discovering })
            break
          case 'notify': {
            const text = `${JSON.stringify({ id: s.id, command: s.command, status: s.status, message: 'gateway says' })}\n`
            // Cuts the line in two. At 0 the first part is empty; even the shortest line is longer
            // than 60 characters, so the closing newline comes with the second part.
            fake.notify(text.slice(0, s.split))
            fake.notify(text.slice(s.split))
            break
          }
          case 'garbage':
            // Random text need not end in a newline, so it may still be pending when the next
            // notification arrives.
            fake.notify(s.text, { characteristicId: RESULT_ID })
            break
        }
        await flush()
        check()
      }

      // Once the platform has answered everything, no operation is left holding the client busy.
      await settleAll()
      check()
      expect(state.busy).toBe(false)
    }),
    { numRuns: 300 },
  )
})
