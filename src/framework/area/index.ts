/** The region tree of address forms and its picker. */
export { default as RegionPicker } from './RegionPicker.vue'
export { ensureAreaData, storedAreaTree, regionChoice, regionText } from './areaData'
export type { RegionChoice } from './areaData'
