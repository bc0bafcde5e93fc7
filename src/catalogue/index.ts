/** The catalogue group: features, icons, pinned tools, settings and the update dialog. */
export { ALL_FEATURES, HOME_COUNT, featureById, searchFeatures, type FeatureEntry } from './features'
export { ICONS, MONO_ICONS, iconOf } from './icons'
export { DEFAULT_HOME_IDS, HOME_TOOLS_KEY, entriesOf, loadHomeIds, movedId, pinnedIdsFrom, saveHomeIds, sheetList, toggledIds } from './homeTools'
export { FEEDBACK_CONTACT_ID, FEEDBACK_IMAGE_URL, LEGAL_NOTICE, updateCheckUrl, websiteUrl } from './settings'
export { isHttpsUrl, openExternal, openInNewTab } from './externalLinks'
export { openRoute } from './openRoute'
export { default as UpdatePopup } from './update/UpdatePopup.vue'
export { default as IconBox } from './IconBox.vue'
