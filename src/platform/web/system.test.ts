// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebSystem, parseUserAgent } from './system'

describe('user agent parsing', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36', 0, 'android', 'Android 13'],
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; MI 3W Build/KOT49H) AppleWebKit/534.30 Version/4.0 Mobile Safari/534.30', 0, 'android', 'Android 4.4.2'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36', 0, 'android', 'Android 10'],
    ['Mozilla/5.0 (Android; Mobile; rv:68.0) Gecko/68.0 Firefox/68.0', 0, 'android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1', 0, 'ios', 'iOS 17.2'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 MicroMessenger/8.0.44', 0, 'ios', 'iOS 16.6.1'],
    ['Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios', 'iOS 15.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios', 'iOS 17.4'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'web', 'Web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 0, 'web', 'Web'],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.14977', 0, 'web', 'Web'],
    ['', 0, 'web', 'Web'],
  ])('%s (touch points %d) → %s, %s', (ua, touch, platform, system) => {
    // The same Macintosh string appears twice: with 5 touch points it counts as iOS, its version
    // taken from "Version/17.4" and not from the Mac OS number, and with 0 as the web. The Windows
    // Phone string also names Android and must still come out as the web.
    expect(parseUserAgent(ua, touch)).toEqual({ platform, system })
  })
})

describe('web system', () => {
  it('reads the safe area through a probe and the rest from the window', () => {
    let probed: HTMLElement | null = null
    const win = {
      document,
      navigator: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', maxTouchPoints: 5 },
      screen: { width: 390, height: 844 },
      innerWidth: 390,
      innerHeight: 750,
      devicePixelRatio: 3,
      // Matches the dark query alone, so the theme below is 'dark' only if exactly that question
      // was asked.
      matchMedia: (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' }),
      getComputedStyle: (element: HTMLElement) => {
        probed = element
        // Browsers compute no useful style for an element outside the document, so the probe has
        // to be attached while it is measured.
        expect(element.isConnected).toBe(true)
        // Styled through the style object (the content policy refuses style attributes); the
        // test DOM drops env() values, so only the placement is seen here.
        expect(element.style.position).toBe('fixed')
        expect(element.style.visibility).toBe('hidden')
        // 'auto' is not a length; the left inset is expected as 0, not NaN. The top padding serves
        // twice, as the top inset and as the status bar height.
        return { paddingTop: '47px', paddingRight: '0px', paddingBottom: '34px', paddingLeft: 'auto' }
      },
    } as unknown as Window

    expect(createWebSystem(win).info()).toEqual({
      platform: 'ios',
      system: 'iOS 17.2',
      statusBarHeight: 47,
      safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 750,
      pixelRatio: 3,
      theme: 'dark',
    })
    expect(probed).not.toBeNull()
    // The probe may stay in the page only for the measurement.
    expect(probed!.isConnected).toBe(false)
  })

  it('answers zero insets and a light theme where the browser has neither', () => {
    const info = createWebSystem(window).info()
    expect(info).toMatchObject({ statusBarHeight: 0, safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 }, theme: 'light' })
    // Nothing is left behind in the body, which also relies on the earlier tests having cleaned
    // up.
    expect(document.body.children).toHaveLength(0)
  })

  it('measures elements in the page by element or selector, and nothing else', () => {
    const system = createWebSystem(window)
    const element = document.createElement('div')
    element.id = 'box'
    // The test DOM does no layout, so the rectangle is supplied by hand.
    element.getBoundingClientRect = () => ({ top: 10, left: 20, width: 30, height: 40 }) as DOMRect
    // The element has a rectangle but is not in the page yet, and that alone must give null.
    expect(system.measure(element)).toBeNull()
    document.body.appendChild(element)
    expect(system.measure('#box')).toEqual({ top: 10, left: 20, width: 30, height: 40 })
    expect(system.measure(element)).toEqual({ top: 10, left: 20, width: 30, height: 40 })
    expect(system.measure('#missing')).toBeNull()
    // querySelector throws a SyntaxError for such a string; the caller is to get null instead of
    // the exception.
    expect(system.measure('##not a selector')).toBeNull()
    element.remove()
  })
})

describe('system information is read once', () => {
  it('measures on the first call only, again after the window changed size, and follows the colour scheme', () => {
    // Keeps the listeners by event name, so the test can fire a resize by hand at the moment it
    // chooses.
    const listeners = new Map<string, () => void>()
    let width = 375
    let dark = false
    let probes = 0
    const win = {
      document,
      navigator: { userAgent: '', maxTouchPoints: 0 },
      screen: { width: 375, height: 812 },
      // A getter, so that changing `width` later changes what the window reports; the colour
      // scheme below works the same way.
      get innerWidth() {
        return width
      },
      innerHeight: 812,
      devicePixelRatio: 2,
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
      matchMedia: () => ({
        get matches() {
          return dark
        },
      }),
      getComputedStyle: () => {
        // Each style lookup stands for one measurement, which makes this the count of how often
        // the page was probed.
        probes++
        return { paddingTop: '20px', paddingRight: '0px', paddingBottom: '0px', paddingLeft: '0px' }
      },
    } as unknown as Window
    const system = createWebSystem(win)
    // Creating the system measures nothing; the first info call does.
    expect(probes).toBe(0)
    const first = system.info()
    // A caller may change the object it was given. The next call must still report 20, so the kept
    // insets cannot be shared with callers.
    first.safeAreaInsets.top = 99
    expect(system.info()).toMatchObject({ windowWidth: 375, statusBarHeight: 20, safeAreaInsets: { top: 20 }, theme: 'light' })
    expect(probes).toBe(1)

    width = 812
    dark = true
    // No resize has been announced yet, so the kept width of 375 is still reported, while the
    // theme is read anew on the call and has already turned dark.
    expect(system.info()).toMatchObject({ windowWidth: 375, theme: 'dark' })
    listeners.get('resize')!()
    // Counted before info is called again: the resize listener measures by itself, and the info
    // call after it adds no further probe.
    expect(probes).toBe(2)
    expect(system.info().windowWidth).toBe(812)
    expect(probes).toBe(2)
  })
})
