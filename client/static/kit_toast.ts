// The kit's toast, in a chunk of its own: the first screens show no toast, so
// its code and styles are fetched only when one is shown (see ui.ts).
export { closeToast, showLoadingToast, showToast } from 'vant'
