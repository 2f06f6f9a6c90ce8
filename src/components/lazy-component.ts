import { defineComponent, h, shallowRef, type Component } from 'vue'

/**
 * A component whose code is fetched when it is first drawn. Until it is there nothing is drawn;
 * a fetch that failed (offline, build not kept) is asked for again by the next drawing. What is
 * given to it (props, listeners, slots) goes to the real one. Lighter than the framework's async
 * components, whose delay, timeout and error views the screens do not use.
 */
export function lazyComponent(load: () => Promise<{ default: Component }>): Component {
  const loaded = shallowRef<Component>()
  let loading: Promise<void> | null = null
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!loaded.value)
        loading ??= load().then(
          (m) => void (loaded.value = m.default),
          () => void (loading = null),
        )
      return () => (loaded.value ? h(loaded.value, { ...attrs }, slots) : null)
    },
  })
}
