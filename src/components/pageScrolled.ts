import { nextTick, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { onPageShow, usePageScrollElement } from '../platform/navigation'

/** True while the page has been scrolled further than the threshold (px). */
export function pageScrolled(threshold = 36): { scrolled: Ref<boolean> } {
  const scrolled = ref(false)
  const el = usePageScrollElement()
  const read = () => {
    const offset = Math.max(el?.value?.scrollTop ?? 0, typeof window !== 'undefined' ? window.scrollY || 0 : 0)
    scrolled.value = offset > threshold
  }
  // Between mounting and the next frame: the first read waits for that frame, where the layout is
  // made anyway; read at once, it would force the page's first layout into the task that mounts it.
  let mounting = false
  onMounted(() => {
    el?.value?.addEventListener('scroll', read, { passive: true })
    window.addEventListener('scroll', read, { passive: true })
    if (typeof requestAnimationFrame !== 'function') return read()
    mounting = true
    requestAnimationFrame(() => {
      mounting = false
      read()
    })
  })
  // Show hooks run before the page is displayed again. Where hidden pages are taken out of layout
  // (no content-visibility) a hidden page reads as unscrolled and the browser restores its offset
  // without a scroll event, so read once more after the update.
  onPageShow(() => {
    if (mounting) return
    read()
    void nextTick(read)
  })
  onBeforeUnmount(() => {
    el?.value?.removeEventListener('scroll', read)
    window.removeEventListener('scroll', read)
  })
  return { scrolled }
}
