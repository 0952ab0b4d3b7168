import { closeToast, showLoadingToast, showToast } from 'vant'

// The toasts of the platform, on the kit's toast.

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export function toast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  if (icon === 'loading') {
    showLoadingToast({ message: title, duration: 0, forbidClick: mask })
    return
  }
  showToast({ message: title, type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail', duration, forbidClick: mask })
}

export function loading(title: string, mask = true): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: mask })
}

export function hideToast(): void {
  closeToast()
}
