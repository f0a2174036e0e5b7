/** What marks a screen as shown: a visible element matching selector (and text, when given). */
export interface Target {
  selector: string
  text?: string
  /** Also hydrated: the toolkit's element has run its component (class `hydrated`), so it takes a tap. */
  hydrated?: boolean
}

/** When a watched push or pop counts as done. */
export interface Expectation {
  /** Start at the next click (true) or at the moment of arming (false: a push made by code). */
  onClick: boolean
  present?: Target
  /** A selector that must match nothing any more. */
  absent?: string
}

/** Page times (ms since navigation start) of one push or pop. */
export interface Transition {
  start: number
  /** The toolkit's ionViewWillEnter: its animation is about to play. */
  willEnter: number
  /** The toolkit's ionViewDidEnter: its animation has ended. */
  didEnter: number
  /** The first frame in which the expectation held. */
  end: number
}

/**
 * Page code, installed before any script of the page. A string, not a function: tsx keeps
 * function names with a helper that does not exist in the page.
 *
 * It checks once per frame (requestAnimationFrame), so its times are exact to one frame. Visible
 * means laid out, not visibility:hidden and not opacity 0 (the toolkit hides a page that has not
 * entered yet with opacity 0). The three document listeners it adds stay the same all along, so
 * they do not change the listener growth.
 */
export function probeScript(first: Target): string {
  return `(() => {
  const FIRST = ${JSON.stringify(first)};
  const s = { firstScreen: -1, lastClick: -1, willEnter: -1, didEnter: -1, armed: null, looping: false };
  document.addEventListener('click', (e) => { s.lastClick = e.timeStamp; }, true);
  // The toolkit's lifecycle events do not bubble, so listen in the capture phase.
  document.addEventListener('ionViewWillEnter', () => { s.willEnter = performance.now(); }, true);
  document.addEventListener('ionViewDidEnter', () => { s.didEnter = performance.now(); }, true);
  const visible = (el) => {
    if (!el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const shown = (t) => {
    for (const el of document.querySelectorAll(t.selector)) {
      if (t.text !== undefined && (el.textContent || '').trim() !== t.text) continue;
      if (t.hydrated && !el.classList.contains('hydrated')) continue;
      if (visible(el)) return true;
    }
    return false;
  };
  const frame = () => {
    s.looping = false;
    if (s.firstScreen < 0 && document.body && shown(FIRST)) s.firstScreen = performance.now();
    const a = s.armed;
    if (a && a.end < 0) {
      const start = a.onClick ? s.lastClick : a.at;
      if (start >= a.at && s.didEnter > start && (!a.present || shown(a.present)) &&
          (!a.absent || document.querySelector(a.absent) === null)) {
        Object.assign(a, { start, willEnter: s.willEnter, didEnter: s.didEnter, end: performance.now() });
      }
    }
    if (s.firstScreen < 0 || (a && a.end < 0)) loop();
  };
  const loop = () => { if (!s.looping) { s.looping = true; requestAnimationFrame(frame); } };
  window.__bench = {
    state: s,
    arm(expectation) {
      s.armed = { ...expectation, at: performance.now(), start: -1, willEnter: -1, didEnter: -1, end: -1 };
      loop();
    },
    result(timeoutMs) {
      const t0 = performance.now();
      return new Promise((resolve, reject) => {
        const check = () => {
          const a = s.armed;
          if (a && a.end >= 0) resolve({ start: a.start, willEnter: a.willEnter, didEnter: a.didEnter, end: a.end });
          else if (performance.now() - t0 > timeoutMs) reject(new Error('screen change not seen in ' + timeoutMs + ' ms: ' + JSON.stringify(a)));
          else setTimeout(check, 20);
        };
        check();
      });
    },
  };
  loop();
})();`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

export function asTransition(value: unknown): Transition {
  if (!isRecord(value)) throw new Error(`not a transition: ${String(value)}`)
  const field = (name: keyof Transition): number => {
    const v = value[name]
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`bad ${name}: ${String(v)}`)
    return v
  }
  return {
    start: field('start'),
    willEnter: field('willEnter'),
    didEnter: field('didEnter'),
    end: field('end'),
  }
}

export function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`${what}: not a number (${String(value)})`)
  }
  return value
}

export function asResourceTimes(value: unknown): Map<string, number> {
  if (!Array.isArray(value)) throw new Error('resource timing: not a list')
  const times = new Map<string, number>()
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.name !== 'string') continue
    times.set(entry.name, asNumber(entry.responseEnd, entry.name))
  }
  return times
}
