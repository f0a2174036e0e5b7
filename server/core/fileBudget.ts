import { readFileSync } from 'node:fs'
import type { Socket } from 'node:net'
import { Readable } from 'node:stream'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { addressOf, answerProgress, type ServerTimeouts } from './connections'

/** Where the process's limits cannot be read: the usual soft limit. */
export const FALLBACK_OPEN_FILES = 1024
/** Open files that are neither sockets nor answers': the database, node itself, outgoing calls. */
const RESERVED = 64
const MIN_FILES = 8

/** The soft limit in the text of /proc/self/limits; null when it names none. */
export function softOpenFileLimit(limits: string): number | null {
  const line = limits.split('\n').find((l) => l.startsWith('Max open files'))
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0]
  if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER
  const value = Number(soft)
  return Number.isSafeInteger(value) && value > 0 ? value : null
}

export function readOpenFileLimit(file = '/proc/self/limits'): number {
  try {
    return softOpenFileLimit(readFileSync(file, 'utf8')) ?? FALLBACK_OPEN_FILES
  } catch {
    return FALLBACK_OPEN_FILES
  }
}

export interface FilePlan {
  /** Files that answers may hold open at once, over all servers. */
  files: number
  /** Each server's cap on connections, lowered when the limit cannot hold them all. */
  maxConnections: number
}

/**
 * Shares the process's open files out: the sockets of every server at its cap, a reserve, and the
 * rest for the answers' files. A limit too low for all of that lowers the cap.
 */
export function planOpenFiles(limit: number, servers: number, maxConnections: number): FilePlan {
  const spare = limit - RESERVED
  const cap = Math.max(1, Math.min(maxConnections, Math.floor((spare - MIN_FILES) / servers)))
  return { maxConnections: cap, files: Math.max(1, spare - servers * cap) }
}

interface Waiter {
  socket: Socket
  address: string
  grant: (release: (() => void) | null) => void
}

interface Holder {
  address: string
  token: object
  progress: string | null
  movedAt: number
}

/**
 * Files that answers hold open, within a budget. A connection holds one at a time (its answers
 * go out in order anyway); the others wait, and the next file freed goes to the waiting
 * connection whose address holds fewest. While any wait, a holder whose answer has stopped moving
 * for `stalledMs` is cut, so that clients who stop reading cannot keep the files from others.
 */
export class FileBudget {
  private inUse = 0
  private readonly holders = new Map<Socket, Holder>()
  private readonly perAddress = new Map<string, number>()
  private waiters: Waiter[] = []
  private readonly watched = new WeakSet<Socket>()
  private check: NodeJS.Timeout | undefined

  constructor(
    readonly size: number,
    private readonly t: Pick<ServerTimeouts, 'checkEveryMs' | 'stalledMs'>,
  ) {}

  get open(): number {
    return this.inUse
  }

  get waiting(): number {
    return this.waiters.length
  }

  /** Waits for a file for the connection's next answer: its release, or null once it closed. */
  take(socket: Socket): Promise<(() => void) | null> {
    if (socket.destroyed) return Promise.resolve(null)
    this.watch(socket)
    return new Promise((grant) => {
      this.waiters.push({ socket, address: addressOf(socket), grant })
      this.pump()
    })
  }

  private watch(socket: Socket) {
    if (this.watched.has(socket)) return
    this.watched.add(socket)
    socket.once('close', () => {
      const gone = this.waiters.filter((w) => w.socket === socket)
      this.waiters = this.waiters.filter((w) => w.socket !== socket)
      for (const w of gone) w.grant(null)
      const holder = this.holders.get(socket)
      if (holder) this.release(socket, holder.token)
    })
  }

  private next(): number {
    let best = -1
    let fewest = Infinity
    for (let i = 0; i < this.waiters.length && fewest > 0; i++) {
      const w = this.waiters[i]
      if (!w || this.holders.has(w.socket)) continue
      const held = this.perAddress.get(w.address) ?? 0
      if (held < fewest) {
        best = i
        fewest = held
      }
    }
    return best
  }

  private pump() {
    while (this.inUse < this.size) {
      const i = this.next()
      if (i < 0) break
      const [w] = this.waiters.splice(i, 1)
      if (!w) break
      const token = {}
      this.inUse++
      this.holders.set(w.socket, { address: w.address, token, progress: null, movedAt: Date.now() })
      this.perAddress.set(w.address, (this.perAddress.get(w.address) ?? 0) + 1)
      w.grant(() => this.release(w.socket, token))
    }
    if (this.waiters.length > 0 && !this.check) {
      this.check = setInterval(() => this.cutStalled(), this.t.checkEveryMs)
      this.check.unref()
    }
  }

  private release(socket: Socket, token: object) {
    const holder = this.holders.get(socket)
    if (holder?.token !== token) return
    this.holders.delete(socket)
    this.inUse--
    const left = (this.perAddress.get(holder.address) ?? 1) - 1
    if (left > 0) this.perAddress.set(holder.address, left)
    else this.perAddress.delete(holder.address)
    this.pump()
  }

  private cutStalled() {
    if (this.waiters.length === 0) {
      clearInterval(this.check)
      this.check = undefined
      return
    }
    const now = Date.now()
    for (const [socket, holder] of this.holders) {
      const progress = answerProgress(socket)
      if (progress === null || progress !== holder.progress) {
        holder.progress = progress
        holder.movedAt = now
      } else if (now - holder.movedAt >= this.t.stalledMs) {
        socket.destroy()
      }
    }
  }
}

/** Requests that hold their file: one whose file was not found may go on to send another. */
const holding = new WeakSet<object>()
/** The file stream of a holding request's answer, whose descriptor outlives the answer a little. */
const fileStreams = new WeakMap<object, Readable>()

/**
 * Holds a file of the budget for this answer until it is done; false when the connection closed
 * while waiting, and nothing is to be answered.
 */
export async function holdFile(
  files: FileBudget,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (holding.has(request.raw)) return true
  const release = await files.take(request.raw.socket)
  if (!release) return false
  holding.add(request.raw)
  // The answer may finish before its stream has closed the file: the file is freed only then.
  const done = () => {
    const stream = fileStreams.get(request.raw)
    if (!stream || stream.closed) return release()
    stream.once('close', release)
    // A cut answer's stream would wait for a reader that is gone.
    if (!reply.raw.writableFinished) stream.destroy()
  }
  reply.raw.once('finish', done)
  reply.raw.once('close', done)
  return true
}

/** Serves a folder as @fastify/static does, each answer holding its file within the budget. */
export function serveFiles(
  app: FastifyInstance,
  files: FileBudget,
  options: FastifyStaticOptions & { prefix: string },
): void {
  const route = `${options.prefix.endsWith('/') ? options.prefix : `${options.prefix}/`}*`
  const hold = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await holdFile(files, request, reply))) reply.hijack()
  }
  const keepStream = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    if (payload instanceof Readable && holding.has(request.raw))
      fileStreams.set(request.raw, payload)
    return payload
  }
  app.addHook('onRoute', (r: RouteOptions) => {
    if (r.url !== route) return
    const before = r.preHandler === undefined ? [] : [r.preHandler].flat()
    r.preHandler = [...before, hold]
    const sending = r.onSend === undefined ? [] : [r.onSend].flat()
    r.onSend = [...sending, keepStream]
  })
  void app.register(fastifyStatic, options)
}
