import type { Plugin } from 'vite'

/** Lets styles use the layout unit: "30rpx" becomes calc(var(--rpx) * 30). */
export function rpxUnit(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g
  return {
    name: 'zimbro-rpx',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.(css|vue)(\?|$)/.test(id) || !(id.endsWith('.css') || id.includes('type=style'))) return null
      if (!code.includes('rpx')) return null
      return { code: code.replace(re, (_m, n) => `calc(var(--rpx) * ${n})`), map: null }
    },
  }
}
