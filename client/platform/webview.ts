import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'

// The embedded web view: a page of the web build shown full screen in a frame,
// under a thin loading progress bar that fills while the page loads.

export const WebView = defineComponent({
  name: 'WebView',
  props: {
    src: { type: String, required: true },
    /** colour of the progress bar */
    progressColor: { type: String, default: '#FF3333' },
    title: { type: String, default: '' },
  },
  setup(props) {
    const progress = ref(0)
    const done = ref(false)
    let timer: ReturnType<typeof setInterval> | null = null
    const stop = () => {
      if (timer) clearInterval(timer)
      timer = null
    }
    onMounted(() => {
      progress.value = 10
      // creeps towards 90 % until the page reports that it has loaded
      timer = setInterval(() => {
        progress.value = Math.min(90, progress.value + (90 - progress.value) * 0.15)
      }, 100)
    })
    onBeforeUnmount(stop)
    const loaded = () => {
      stop()
      progress.value = 100
      setTimeout(() => (done.value = true), 300)
    }
    return () =>
      h('div', { class: 'web-view', style: { position: 'relative', overflow: 'hidden' } }, [
        h('div', {
          class: 'web-view__progress',
          'data-test': 'web-view-progress',
          style: {
            position: 'absolute',
            left: '0',
            top: '0',
            height: '2px',
            zIndex: '1',
            width: `${progress.value}%`,
            background: props.progressColor,
            opacity: done.value ? '0' : '1',
            transition: 'width 0.2s linear, opacity 0.3s ease',
          },
        }),
        h('iframe', {
          class: 'web-view__frame',
          src: props.src,
          title: props.title,
          style: { display: 'block', width: '100%', height: '100%', border: '0', background: '#ffffff' },
          onLoad: loaded,
        }),
      ])
  },
})
