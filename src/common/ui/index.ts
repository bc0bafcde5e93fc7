/**
 * Shared controls of every page. Buttons are global classes of the page stylesheet:
 * `btn-primary` (with `disabled`), `btn-ghost` (outlined, with `danger`), `btn-small` (compact
 * outlined; with `primary` filled). The components below build on them.
 */
export { default as ActionRow, type RowAction } from './ActionRow.vue'
export { default as FileName } from './FileName.vue'
export { default as PickedFileRow } from './PickedFileRow.vue'
export { default as ResultCard } from './ResultCard.vue'
export { shortenMiddle, splitForMiddleEllipsis } from './fileName'
