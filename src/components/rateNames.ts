import type { Directive } from 'vue'

// The kit's rating stars are radio buttons without names. `v-rate-names` on a van-rate names the
// group (the value given, "评分" by default) and each star by its count, so a screen reader says
// "4星" rather than an empty choice; it runs again whenever the stars are drawn again.
function name(el: HTMLElement, label: string | undefined) {
  el.setAttribute('aria-label', label || '评分')
  el.querySelectorAll('[role="radio"]').forEach((star, index) => star.setAttribute('aria-label', `${index + 1}星`))
}

export const vRateNames: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
