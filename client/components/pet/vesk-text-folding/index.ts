export { default as VeskTextFolding } from './vesk-text-folding.vue'
export { default } from './vesk-text-folding.vue'
export { default as RemarkBubble } from './remark-bubble.vue'
export { COUPON_REMARK_FOLD, useRemarkBubble, type RemarkBubble as RemarkBubbleState, type TapPosition } from './fold'
