/*
 * Keeps at most one toast, one confirm dialog and one action sheet in a shared reactive object.
 * Showing a toast replaces the record and restarts the single timer. The two modal functions
 * return a promise that settles when the open record's answer function is called, which also
 * empties its place.
 */
import { shallowReactive } from 'vue'
import { messageDuration } from './display.ts'
import { timers } from './timers.ts'

// Toasts, the confirm dialog and the action sheet, called imperatively and shown by FeedbackHost.

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'center' | 'bottom'
  duration?: number
  mask?: boolean
  // A failure the student should read: in 长辈模式 it stays until tapped.
  failure?: boolean
}

/**
 * When untilTapped is true, duration is 0 and means nothing, since no timer runs.
 */
export interface ShownToast extends Readonly<Required<Omit<ToastOptions, 'failure'>>> {
  readonly untilTapped: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
}

interface OpenConfirm {
  id: number
  options: Required<ConfirmOptions>
  answer(confirmed: boolean): void
}

interface OpenActionSheet {
  id: number
  itemList: readonly string[]
  /**
   * Index 0 is a real choice, so a caller must compare with null rather than test for a truthy
   * answer.
   */
  answer(index: number | null): void
}

/**
 * Only assignments to these three members are tracked, so a record is replaced whole, not changed
 * in place.
 */
export const feedbackState = shallowReactive({
  toast: null as ShownToast | null,
  confirm: null as OpenConfirm | null,
  actionSheet: null as OpenActionSheet | null,
})

let toastTimer: number | undefined
let nextModalId = 1

function stopToastTimer(): void {
  if (toastTimer !== undefined) timers.clearTimeout(toastTimer)
  toastTimer = undefined
}

export function showToast(options: ToastOptions): void {
  // A timer left running would hide the new toast early: one set for 1500 ms, replaced after 1000,
  // would fire 500 ms later.
  stopToastTimer()
  const duration = messageDuration(options.duration ?? 1500, options.failure === true)
  const toast: ShownToast = Object.freeze({
    title: options.title,
    icon: options.icon ?? 'none',
    position: options.position ?? 'center',
    duration: duration ?? 0,
    mask: options.mask ?? false,
    untilTapped: duration === null,
  })
  feedbackState.toast = toast
  if (duration !== null) toastTimer = timers.setTimeout(hideToast, duration)
}

export function currentToast(): Readonly<ToastOptions> | null {
  return feedbackState.toast
}

export function hideToast(): void {
  stopToastTimer()
  feedbackState.toast = null
}

// A newer dialog replaces an open one, which then counts as cancelled.
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  // Must come before the place is overwritten, or the older caller would wait forever.
  feedbackState.confirm?.answer(false)
  return new Promise((resolve) => {
    const open: OpenConfirm = {
      id: nextModalId++,
      options: {
        title: options.title ?? '',
        content: options.content,
        confirmText: options.confirmText ?? '确定',
        cancelText: options.cancelText ?? '取消',
      },
      answer(confirmed) {
        // A late answer from a replaced dialog must not close the newer one.
        if (feedbackState.confirm === open) feedbackState.confirm = null
        resolve(confirmed)
      },
    }
    feedbackState.confirm = open
  })
}

export function showActionSheet(options: { itemList: string[] }): Promise<number | null> {
  feedbackState.actionSheet?.answer(null)
  return new Promise((resolve) => {
    const open: OpenActionSheet = {
      id: nextModalId++,
      itemList: [...options.itemList],
      answer(index) {
        if (feedbackState.actionSheet === open) feedbackState.actionSheet = null
        resolve(index)
      },
    }
    feedbackState.actionSheet = open
  })
}
