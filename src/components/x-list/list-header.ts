import { defineComponent } from 'vue'

// A list's header drawn by a component of its own: it is drawn again when what it shows changes,
// not in every frame that adds a card to the list.
export default defineComponent({ name: 'ListHeader', setup: (_, { slots }) => () => slots.default?.() })
