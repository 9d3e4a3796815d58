// The home screen's sheets, all closed when it opens: they and the kit's dialog under them come in files
// of their own, after the screen's, so that its map and the start-up calls do not queue behind them.
export { default as ClassSheet } from './ClassSheet.vue'
export { default as DiscountSheet } from './DiscountSheet.vue'
export { default as OptionsSheet } from './OptionsSheet.vue'
export { default as SearchSheet } from './SearchSheet.vue'
export { default as VoiceButton } from './VoiceButton.vue'
