// App-wide values shared by the main pages for the length of a run (not stored).
import { ref } from 'vue'

/** Which tab the warehouse page opens on: the My page sets it before switching to the warehouse tab. */
export const boxTabIndex = ref(0)
