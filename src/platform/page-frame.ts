import { defineComponent, h, onErrorCaptured, onMounted, provide, type PropType } from 'vue';
import { PAGE_CONTEXT } from './page-hooks';
import type { PageEntry } from './page-stack';

/** Gives one page its context, so its hooks register with the stack. */
export default defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_CONTEXT, props.entry.context);
    let failed = false;
    // An error while the page sets up or renders fails its opening.
    onErrorCaptured((err) => {
      if (failed) return;
      failed = true;
      props.entry.markFailed(err);
      setTimeout(() => {
        throw err;
      });
      return false;
    });
    onMounted(() => {
      if (!failed) props.entry.markMounted();
    });
    return () => h(props.entry.component);
  },
});
