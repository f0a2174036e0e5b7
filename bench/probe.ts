/**
 * The records of a list as a person sees them: the items of the list (or of the lists within the
 * region, log or section) of this accessible name, an item inside another item not counted apart.
 * The same whether the list is drawn whole or as it scrolls.
 */
export interface Records {
  /** The accessible name: aria-label, or the text of what aria-labelledby names. */
  name: string
  /** Its role, where the name alone is not enough: list, log or region. */
  role?: string
  /** A record counts as shown only when its text holds this. */
  contains?: string
}

/** What marks a screen as shown: a visible element matching selector (and text, when given). */
export interface Target {
  selector?: string
  text?: string
  /** Also hydrated: the toolkit's element has run its component (class `hydrated`), so it takes a tap. */
  hydrated?: boolean
  /** In place of a selector: a record of this list is visible. */
  records?: Records
}

/** When a watched push or pop counts as done. */
export interface Expectation {
  /** Start at the next click (true) or at the moment of arming (false: a push made by code). */
  onClick: boolean
  present?: Target
  /** What must match nothing any more (visible or not): a selector, or a target with its text. */
  absent?: string | Target
  /** Also wait for the toolkit's page transition to end (true unless said otherwise). */
  transition?: boolean
}

/** Page times (ms since navigation start) of one push or pop. */
export interface Transition {
  start: number
  /** The toolkit's ionViewWillEnter: its animation is about to play (-1 when none played). */
  willEnter: number
  /** The toolkit's ionViewDidEnter: its animation has ended (-1 when none played). */
  didEnter: number
  /** The first frame in which the expectation held. */
  end: number
}

/** The records of a list in the page right now. */
export interface RecordCount {
  /** In the document. */
  inDom: number
  /** Within the viewport. */
  onScreen: number
  /** Every element of the document, the list's and the rest. */
  elements: number
}

/** A stretch of page time. */
export interface Span {
  start: number
  end: number
}

/** One scroll of a list from where it stands to its far end. */
export interface Scroll {
  steps: number
  /** Pixels scrolled, step by step (the jump not counted). */
  distance: number
  /** The stretches scrolled step by step. */
  spans: Span[]
  /** Whether it went up (a thread opens at its end and is read upwards). */
  upwards: boolean
  /** Whether a long list was scrolled over its first and last stretch, with a jump between. */
  jumped: boolean
  /** Whether it stood at the far end when the steps ran out. */
  reached: boolean
}

/** A task of the page's main thread longer than 50 ms. */
export interface LongTask {
  start: number
  duration: number
}

/**
 * Page code, installed before any script of the page. A string, not a function: tsx keeps
 * function names with a helper that does not exist in the page.
 *
 * It checks once per frame (requestAnimationFrame), so its times are exact to one frame. Visible
 * means laid out, not visibility:hidden and not opacity 0 (the toolkit hides a page that has not
 * entered yet with opacity 0). The three document listeners it adds stay the same all along, so
 * they do not change the listener growth. Long tasks are kept from the start, for the benchmark
 * to pick those of a stretch of time.
 */
export function probeScript(first: Target): string {
  return `(() => {
  const FIRST = ${JSON.stringify(first)};
  const s = { firstScreen: -1, lastClick: -1, willEnter: -1, didEnter: -1, armed: null, looping: false, longTasks: [] };
  document.addEventListener('click', (e) => { s.lastClick = e.timeStamp; }, true);
  // The toolkit's lifecycle events do not bubble, so listen in the capture phase.
  document.addEventListener('ionViewWillEnter', () => { s.willEnter = performance.now(); }, true);
  document.addEventListener('ionViewDidEnter', () => { s.didEnter = performance.now(); }, true);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) s.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { s.longTasks = null; }
  const visible = (el) => {
    if (!el.isConnected) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const IMPLICIT = { UL: 'list', OL: 'list', SECTION: 'region', NAV: 'navigation' };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const ids = (el.getAttribute('aria-labelledby') || '').split(/\\s+/).filter(Boolean);
    return ids.map((id) => (document.getElementById(id) || { textContent: '' }).textContent.trim()).join(' ');
  };
  // The last one in the document: a pushed screen stands after the screens beneath it.
  const listOf = (r) => {
    let found = null;
    for (const el of document.querySelectorAll('[aria-label], [aria-labelledby]')) {
      if (nameOf(el) !== r.name) continue;
      if (r.role && (el.getAttribute('role') || IMPLICIT[el.tagName]) !== r.role) continue;
      found = el;
    }
    return found;
  };
  const ITEM = 'li, [role="listitem"]';
  const itemsOf = (list) => [...list.querySelectorAll(ITEM)].filter((item) => {
    const outer = item.parentElement && item.parentElement.closest(ITEM);
    return !outer || !list.contains(outer);
  });
  const recordShown = (r) => {
    const list = listOf(r);
    if (!list) return false;
    for (const item of itemsOf(list)) {
      if (r.contains !== undefined && !(item.textContent || '').includes(r.contains)) continue;
      if (visible(item)) return true;
    }
    return false;
  };
  const matches = (t, el) =>
    (t.text === undefined || (el.textContent || '').trim() === t.text) &&
    (!t.hydrated || el.classList.contains('hydrated'));
  const shown = (t) => {
    if (t.records) return recordShown(t.records);
    for (const el of document.querySelectorAll(t.selector)) if (matches(t, el) && visible(el)) return true;
    return false;
  };
  const gone = (t) => {
    if (typeof t === 'string') return document.querySelector(t) === null;
    if (t.records) return listOf(t.records) === null;
    for (const el of document.querySelectorAll(t.selector)) if (matches(t, el)) return false;
    return true;
  };
  const frame = () => {
    s.looping = false;
    if (s.firstScreen < 0 && document.body && shown(FIRST)) s.firstScreen = performance.now();
    const a = s.armed;
    if (a && a.end < 0) {
      const start = a.onClick ? s.lastClick : a.at;
      const entered = a.transition === false || s.didEnter > start;
      if (start >= a.at && entered && (!a.present || shown(a.present)) && (!a.absent || gone(a.absent))) {
        const played = s.didEnter > start;
        Object.assign(a, { start, willEnter: played ? s.willEnter : -1, didEnter: played ? s.didEnter : -1, end: performance.now() });
      }
    }
    if (s.firstScreen < 0 || (a && a.end < 0)) loop();
  };
  const loop = () => { if (!s.looping) { s.looping = true; requestAnimationFrame(frame); } };
  const nextFrame = () => new Promise((done) => requestAnimationFrame(() => done()));
  // The toolkit's content scrolls in its shadow; a list may also scroll in a box of its own.
  const scrollerOf = async (el) => {
    for (let at = el; at; at = at.parentElement) {
      if (at.tagName === 'ION-CONTENT' && at.getScrollElement) return at.getScrollElement();
      const y = getComputedStyle(at).overflowY;
      if ((y === 'auto' || y === 'scroll') && at.scrollHeight > at.clientHeight + 1) return at;
    }
    return document.scrollingElement;
  };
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
          else setTimeout(check, 5);
        };
        check();
      });
    },
    count(r) {
      const list = listOf(r);
      const items = list ? itemsOf(list) : [];
      return { inDom: items.length, onScreen: items.filter(visible).length, elements: document.querySelectorAll('*').length };
    },
    // A screen a step, two frames each: a fast thumb. A list longer than maxSteps screens is
    // scrolled over its first and its last stretch, with a jump between them that is not timed.
    async scroll(r, maxSteps) {
      const list = listOf(r);
      if (!list) throw new Error('no list named ' + r.name);
      const box = await scrollerOf(list);
      const range = () => box.scrollHeight - box.clientHeight;
      const upwards = range() > 0 && box.scrollTop >= range() - 1;
      const sign = upwards ? -1 : 1;
      const screen = box.clientHeight;
      const atEnd = () => (upwards ? box.scrollTop <= 0 : box.scrollTop >= range() - 1);
      const spans = [];
      let distance = 0;
      let steps = 0;
      const stretch = async (count) => {
        const start = performance.now();
        for (let i = 0, still = 0; i < count && still < 2; i++) {
          const before = box.scrollTop;
          box.scrollTop = Math.max(0, Math.min(range(), before + sign * screen));
          await nextFrame();
          await nextFrame();
          distance += Math.abs(box.scrollTop - before);
          steps++;
          still = atEnd() ? still + 1 : 0;
        }
        spans.push({ start, end: performance.now() });
      };
      // The rows' heights are known once drawn, so the end may move on the way: a margin.
      const whole = Math.ceil(range() / screen);
      const jumped = whole > maxSteps;
      if (!jumped) await stretch(whole * 2 + 20);
      else {
        const half = Math.ceil(maxSteps / 2);
        await stretch(half);
        box.scrollTop = upwards ? half * screen : range() - half * screen;
        // The jump's drawing ends before the last stretch starts.
        let last = performance.now();
        for (let i = 0; i < 30; i++) {
          await nextFrame();
          const now = performance.now();
          if (now - last < 40 && i > 1) break;
          last = now;
        }
        await stretch(half * 3 + 20);
      }
      return { steps, distance: Math.round(distance), spans, upwards, jumped, reached: atEnd() };
    },
    longTasks(from, to) {
      if (s.longTasks === null) return null;
      return s.longTasks.filter((t) => t.start + t.duration > from && t.start < to);
    },
  };
  loop();
})();`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

function fields<K extends string>(value: unknown, names: readonly K[], what: string) {
  if (!isRecord(value)) throw new Error(`not ${what}: ${String(value)}`)
  const out = {} as Record<K, number>
  for (const name of names) out[name] = asNumber(value[name], `${what} ${name}`)
  return out
}

export function asTransition(value: unknown): Transition {
  return fields(value, ['start', 'willEnter', 'didEnter', 'end'], 'a transition')
}

export function asRecordCount(value: unknown): RecordCount {
  return fields(value, ['inDom', 'onScreen', 'elements'], 'a record count')
}

export function asScroll(value: unknown): Scroll {
  const numbers = fields(value, ['steps', 'distance'], 'a scroll')
  const spans = isRecord(value) && Array.isArray(value.spans) ? (value.spans as unknown[]) : []
  return {
    ...numbers,
    spans: spans.map((span) => fields(span, ['start', 'end'], 'a span')),
    upwards: isRecord(value) && value.upwards === true,
    jumped: isRecord(value) && value.jumped === true,
    reached: isRecord(value) && value.reached === true,
  }
}

/** The long tasks of a stretch; null where the browser reports none at all. */
export function asLongTasks(value: unknown): LongTask[] | null {
  if (value === null) return null
  if (!Array.isArray(value)) throw new Error(`long tasks: not a list (${String(value)})`)
  return (value as unknown[]).map((t) => fields(t, ['start', 'duration'], 'a long task'))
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
