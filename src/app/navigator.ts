import type { ScreenName } from './screens'

interface ScreenHooks {
  open(): void
  /** Ends what the screen started (listeners, timers). Called when it is discarded. */
  dispose(): void
  /**
   * Runs after the screen was popped, and only then: once the screen beneath has finished
   * entering, where its page tells (see `Navigator.follows`).
   */
  popped(): void
}

/** A screen's controller: any object, with whichever of the hooks it needs. */
export type Screen = Partial<ScreenHooks> & object

export type ScreenProps = Record<string, unknown>

/** Screen-stack operations that controllers use. */
export interface Nav {
  push(name: ScreenName, props?: ScreenProps): Promise<void>
  /**
   * A side-menu entry: pushes onto the dashboard's stack while a dashboard exists (on top of
   * whatever screen it shows), onto the main screen's own otherwise, and closes the menu.
   */
  pushFromMenu(name: ScreenName): Promise<void>
  /** Pops the top screen; given a key, only while that screen is the top one. */
  pop(key?: number): Promise<void>
  setMain(name: ScreenName, options?: { closeMenu?: boolean }): Promise<void>
  /**
   * Makes the page of the main screen that is expected next, hidden, while the current one
   * still shows: setMain(name) then only opens and shows it. Its controller is created but not
   * opened; a setMain of any other screen discards it.
   */
  prepareMain(name: ScreenName): void
}

/** The rendering side of the navigator (a router outlet in the app, a record in tests). */
export interface NavigatorView {
  show(name: ScreenName, key: number, how: 'push' | 'main'): Promise<void>
  /** Makes a prepared screen's page ahead, hidden; show(name, key, 'main') later reveals it. */
  prepare?(name: ScreenName, key: number): void
  /** Drops the page of a prepared screen that will not be shown. */
  discard?(key: number): void
  /** Goes back one screen; resolves once the screen beneath shows (`arrived` has run). */
  back(): Promise<void>
  closeMenu(): void
}

export interface StackEntry {
  name: ScreenName
  key: number
  screen: Screen
}

export type ScreenFactory = (name: ScreenName, props: ScreenProps) => Promise<Screen>

interface Prepared {
  name: ScreenName
  key: number
  made: Promise<Screen>
  screen?: Screen
}

/**
 * The stack of the current main screen. It owns the controllers: it creates them on push,
 * disposes them when they are discarded, and tells a pop from a main-screen replacement.
 */
export class Navigator implements Nav {
  private entries: StackEntry[] = []
  private lastKey = 0
  /** Bumped by every main-screen replacement, so that pushes still loading can see it. */
  private generation = 0
  /** View changes run one after another, so a late one never lands on a half-made stack. */
  private viewQueue: Promise<void> = Promise.resolve()
  private prepared: Prepared | undefined
  /** A menu push still under way; a second tap on a closing menu may not stack a second one. */
  private menuPush: Promise<void> | undefined
  /** The main-screen replacement asked for last. */
  private mainChange: Promise<void> = Promise.resolve()
  /** Screens whose page tells when it has finished entering (see `follows`). */
  private following = new Set<number>()
  /** The popped() of screens popped off a screen that is still entering, by that screen's key. */
  private pendingPopped: { key: number; run: () => void }[] = []

  constructor(
    private readonly create: ScreenFactory,
    private readonly view: NavigatorView,
  ) {}

  prepareMain(name: ScreenName): void {
    if (this.prepared) return
    const prepared: Prepared = { name, key: ++this.lastKey, made: this.create(name, {}) }
    this.prepared = prepared
    prepared.made.then(
      (screen) => {
        if (this.prepared !== prepared) return
        prepared.screen = screen
        this.view.prepare?.(name, prepared.key)
      },
      () => {
        if (this.prepared === prepared) this.prepared = undefined
      },
    )
  }

  get stack(): readonly StackEntry[] {
    return this.entries
  }

  screenOf(key: number): Screen | undefined {
    const entry = this.entries.find((e) => e.key === key)
    if (entry) return entry.screen
    return this.prepared?.key === key ? this.prepared.screen : undefined
  }

  async push(name: ScreenName, props: ScreenProps = {}): Promise<void> {
    this.runPopped()
    const generation = this.generation
    let screen: Screen
    try {
      screen = await this.create(name, props)
    } catch {
      // Its code could not be had (offline, say): the factory has told the person; nothing opens.
      return
    }
    // The stack it was meant for may have been swept away while its code loaded: then it never
    // opens, so it starts no calls and holds nothing.
    if (generation !== this.generation) return
    if (!this.opened(screen, generation)) return
    const entry = { name, key: ++this.lastKey, screen }
    this.entries.push(entry)
    await this.inTurn(() => this.view.show(name, entry.key, 'push'))
  }

  pushFromMenu(name: ScreenName): Promise<void> {
    if (this.menuPush) return this.menuPush
    // One stack holds the main screen and all pushed on it, a dashboard among them when one
    // exists: its top is the dashboard's stack then, the main screen's own otherwise.
    const pushed = this.push(name).finally(() => {
      if (this.menuPush === pushed) this.menuPush = undefined
    })
    this.menuPush = pushed
    this.view.closeMenu()
    return pushed
  }

  async pop(key?: number): Promise<void> {
    // Checked in turn: a second tap on a leaving screen's Back may not pop the one beneath.
    await this.inTurn(async () => {
      const top = this.entries[this.entries.length - 1]
      if (this.entries.length < 2 || (key !== undefined && top?.key !== key)) return
      await this.view.back()
    })
  }

  /**
   * The view reports which screen is showing after any navigation, ours or the toolkit's
   * (a hardware back button): every entry above it has been popped.
   */
  arrived(key: number): void {
    const index = this.entries.findIndex((e) => e.key === key)
    if (index < 0 || index === this.entries.length - 1) return
    this.runPopped()
    const popped = this.entries.splice(index + 1).reverse()
    for (const entry of popped) entry.screen.dispose?.()
    const run = () => {
      for (const entry of popped) entry.screen.popped?.()
    }
    // What a pop sets off (the screen beneath reloading, under the busy overlay) waits until
    // the screen beneath has finished entering, so that it costs the pop's frames nothing.
    if (this.following.has(key)) this.pendingPopped.push({ key, run })
    else run()
  }

  /**
   * The page of screen `key` will call `entered(key)` each time it has finished entering; until
   * it is gone (`unfollow`), the popped() of the screens popped off it wait for that.
   */
  follows(key: number): void {
    this.following.add(key)
  }

  unfollow(key: number): void {
    this.following.delete(key)
    this.entered(key)
  }

  /** The page of screen `key` has finished entering: the pops that revealed it are done. */
  entered(key: number): void {
    const due = this.pendingPopped.filter((p) => p.key === key)
    if (due.length === 0) return
    this.pendingPopped = this.pendingPopped.filter((p) => p.key !== key)
    for (const { run } of due) run()
  }

  /** Any next change of the stack finishes the pops before it first. */
  private runPopped(): void {
    const due = this.pendingPopped
    this.pendingPopped = []
    for (const { run } of due) run()
  }

  setMain(name: ScreenName, options: { closeMenu?: boolean } = {}): Promise<void> {
    const change = this.replaceMain(name, options)
    this.mainChange = change.catch(() => undefined)
    return change
  }

  /**
   * Resolves once the main screen asked for last is in place, also one that another screen asked
   * for while it opened (the splash does so without a session to restore).
   */
  async settled(): Promise<void> {
    let seen: Promise<void> | undefined
    while (seen !== this.mainChange) {
      seen = this.mainChange
      await seen
    }
  }

  private async replaceMain(name: ScreenName, options: { closeMenu?: boolean }): Promise<void> {
    this.runPopped()
    const generation = ++this.generation
    const prepared = this.takePrepared(name)
    const discarded = this.entries
    this.entries = []
    for (const entry of discarded.reverse()) entry.screen.dispose?.()
    if (options.closeMenu) this.view.closeMenu()
    // A prepared page that is not shown in the end is dropped, whatever stopped it.
    let shown = false
    try {
      const screen = await (prepared?.made ?? this.create(name, {}))
      if (generation !== this.generation) {
        // Replaced while it was being made; a prepared one was never opened.
        if (prepared) screen.dispose?.()
        return
      }
      if (!this.opened(screen, generation)) return
      const entry = { name, key: prepared?.key ?? ++this.lastKey, screen }
      this.entries = [entry]
      shown = true
      await this.inTurn(() => this.view.show(name, entry.key, 'main'))
    } finally {
      if (prepared && !shown) this.view.discard?.(prepared.key)
    }
  }

  /** The prepared screen if it is the one asked for; any other is discarded, never opened. */
  private takePrepared(name: ScreenName): Prepared | undefined {
    const prepared = this.prepared
    this.prepared = undefined
    if (!prepared || prepared.name === name) return prepared
    this.view.discard?.(prepared.key)
    void prepared.made.then(
      (screen) => screen.dispose?.(),
      () => undefined,
    )
    return undefined
  }

  /**
   * Opens a screen; false when opening replaced the stack it was meant for (the splash does so
   * when there is no session to restore): it is disposed then and never shown.
   */
  private opened(screen: Screen, generation: number): boolean {
    screen.open?.()
    if (generation === this.generation) return true
    screen.dispose?.()
    return false
  }

  private inTurn(change: () => Promise<void>): Promise<void> {
    const next = this.viewQueue.then(change, change)
    this.viewQueue = next.catch(() => undefined)
    return next
  }
}
