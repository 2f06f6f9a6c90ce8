import type { EventBus, EventHandler } from './types'

/** The app-wide event bus: handlers run in registration order; a throwing handler does not stop the rest. */
export function createEmitter(onHandlerError: (err: unknown) => void = () => {}): EventBus {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    off(name, handler) {
      const list = handlers.get(name)
      if (!list) return
      const i = list.indexOf(handler)
      if (i >= 0) handlers.set(name, [...list.slice(0, i), ...list.slice(i + 1)])
    },
    emit(name, payload) {
      // Iterate over a snapshot: a handler may register or remove handlers.
      for (const handler of handlers.get(name) ?? []) {
        try {
          handler(payload)
        } catch (err) {
          onHandlerError(err)
        }
      }
    },
  }
}
