import { defineComponent } from 'vue'
import { destroyNativeControls, restoreNativeControls, syncNativeControls } from './nativeControls'

/**
 * The three hooks a page with native controls needs: typed text into the fields before each
 * re-render, the fields back into the controls after it, and the controls let go on unmount.
 */
export const nativeFormMixin = defineComponent({
  beforeUpdate() {
    syncNativeControls(this)
  },
  updated() {
    restoreNativeControls(this)
  },
  beforeUnmount() {
    destroyNativeControls(this)
  },
})
