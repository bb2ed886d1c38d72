import { reactive } from 'vue';

/** Current window size, kept by the browser platform for the stack host. */
export const windowSize = reactive({ width: 390, height: 844 });
