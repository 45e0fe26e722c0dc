// Resolves once the browser has painted the first page's content, or after `capMs` in any case (a
// tab in the background paints nothing). Calls the app makes while it starts wait for it: the
// member sees the page first, and the page never needs their answers to draw its first frame.
export function afterFirstPaint(capMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined
    const done = () => {
      clearTimeout(cap)
      observer?.disconnect()
      resolve()
    }
    const cap = setTimeout(done, capMs)
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) done()
      })
      observer.observe({ type: 'paint', buffered: true })
    } catch {
      // No paint timing in this browser: the cap alone.
    }
  })
}
