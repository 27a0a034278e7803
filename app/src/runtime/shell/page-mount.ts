import { defineComponent, h, onMounted, type Component, type PropType } from 'vue'

/**
 * Draws a page's component and reports when it is in the document: a parent's mounted hook
 * runs after its children's, so this fires once the whole page has been mounted.
 */
export const PageMount = defineComponent({
  name: 'PageMount',
  props: { is: { type: Object as PropType<Component>, required: true } },
  emits: ['mounted'],
  setup(props, { emit }) {
    onMounted(() => emit('mounted'))
    return () => h(props.is)
  },
})
