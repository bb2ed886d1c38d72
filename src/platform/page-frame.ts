import { defineComponent, h, onMounted, provide, type PropType } from 'vue';
import { PAGE_CONTEXT } from './page-hooks';
import type { PageEntry } from './page-stack';

/** Gives one page its context, so its hooks register with the stack. */
export default defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_CONTEXT, props.entry.context);
    onMounted(() => props.entry.markMounted());
    return () => h(props.entry.component);
  },
});
