import { describe, expect, it, vi } from 'vitest'
import { createSignedInApp, settle } from '../testing'
import { GalleryController } from './gallery'

const GALLERY = 'Student/Get_GalleryMaster/'
const STORE = 'http://pictures.test/Assets/Images/'

const album = (heading: string, date: string, names: unknown[]) => [
  7,
  [heading],
  1,
  names.length,
  [date],
  names,
]

const ALBUMS = [
  album('Annual Day', '2026-12-12', ['stage a.png', 'dance.png']),
  album('Sports Day', '2026-10-05', []),
  album('Science', '2026-11-20', ['robot.png', 'robot.png']),
]

async function openGallery(answer: unknown = ALBUMS) {
  const app = createSignedInApp({ Gallery: (ctx) => new GalleryController(ctx) })
  app.server.on(GALLERY, { body: answer })
  app.ctx.app.gImageUrl = STORE
  await app.nav.setMain('Dashboard')
  await settle()
  app.server.sent.length = 0
  await app.nav.push('Gallery')
  await settle()
  return Object.assign(app, { screen: app.top(GalleryController) })
}

describe('opening the gallery', () => {
  it('checks the status, then loads the school’s albums in answer order', async () => {
    const app = await openGallery()
    expect(app.server.sent.map((r) => [r.path, r.envelope])).toEqual([
      ['Login/PersonStatus/', { Parameter1: '1001' }],
      [GALLERY, { Parameter1: 1 }],
    ])
    expect(app.screen.GalleryMasterDetails).toEqual([
      { heading: 'Annual Day', date: '2026-12-12', pictures: ['stage a.png', 'dance.png'] },
      { heading: 'Sports Day', date: '2026-10-05', pictures: [] },
      { heading: 'Science', date: '2026-11-20', pictures: ['robot.png', 'robot.png'] },
    ])
    expect(app.screen.viewer.visible).toBe(false)
    expect(app.ctx.busy.visible).toBe(false)
    expect(app.alerts).toEqual([])
  })

  it('empties the list and shows the overlay before it posts', async () => {
    const app = await openGallery()
    const atPost: unknown[] = []
    app.server.on(GALLERY, () => {
      atPost.push([app.ctx.busy.visible, app.screen.GalleryMasterDetails.length])
      return { body: [] }
    })
    await app.screen.Get_GalleryMaster()
    expect(atPost).toEqual([[true, 0]])
    expect(app.screen.GalleryMasterDetails).toEqual([])
  })

  it.each([
    ['a failed call', { status: 500 }],
    ['an answer that is no list', { body: { heading: 'Annual Day' } }],
  ])('%s: the common alert, and the screen stays empty', async (_what, reply) => {
    const app = await openGallery()
    app.server.on(GALLERY, reply)
    await app.screen.Get_GalleryMaster()
    expect(app.screen.GalleryMasterDetails).toEqual([])
    expect(app.alerts).toEqual(['Some error occured!'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it.each([
    ['no array at all', 'Annual Day', { heading: '', date: '', pictures: [] }],
    ['null', null, { heading: '', date: '', pictures: [] }],
    ['a record', { 1: ['x'] }, { heading: '', date: '', pictures: [] }],
    ['too short', [1, ['Fete']], { heading: 'Fete', date: '', pictures: [] }],
    [
      'bare values for the sequences',
      [0, 'Fete', 0, 0, '2026-01-02', 'a.png'],
      { heading: 'Fete', date: '2026-01-02', pictures: [] },
    ],
    ['empty sequences', [0, [], 0, 0, [], []], { heading: '', date: '', pictures: [] }],
    [
      'numbers and objects for texts',
      [0, [2026], 0, 0, [{ d: 1 }], ['a.png', 5, null, '  ', { n: 'b' }, 'a.png']],
      { heading: '2026', date: '', pictures: ['a.png', 'a.png'] },
    ],
    [
      'names that address the folder itself or its parent',
      [0, ['Fete'], 0, 0, [], ['.', '..', '...', ' .. ', '.png']],
      { heading: 'Fete', date: '', pictures: ['...', ' .. ', '.png'] },
    ],
    [
      'only the first element read',
      [0, ['Fete', 'Other'], 0, 0, ['2026-01-02', '2027-01-01'], ['a.png']],
      { heading: 'Fete', date: '2026-01-02', pictures: ['a.png'] },
    ],
  ])('an album that is %s shows as far as it can', async (_what, bad, shown) => {
    const app = await openGallery([bad, ALBUMS[0]])
    expect(app.alerts).toEqual([])
    expect(app.screen.GalleryMasterDetails).toEqual([
      shown,
      { heading: 'Annual Day', date: '2026-12-12', pictures: ['stage a.png', 'dance.png'] },
    ])
  })

  it('a pop refreshes the dashboard exactly once, after several openings', async () => {
    const app = await openGallery()
    await app.nav.pop()
    await app.nav.push('Gallery')
    await settle()
    const emitted = vi.spyOn(app.ctx.events, 'emit')
    await app.nav.pop()
    expect(emitted.mock.calls).toEqual([['Get_NotificationCount']])
  })
})

describe('the picture viewer', () => {
  it('thumbnails and the viewer share the gallery address', async () => {
    const app = await openGallery()
    expect(app.screen.thumbnail('stage a.png')).toBe(`${STORE}GalleryMaster/stage%20a.png`)
    app.screen.modelOpen('stage a.png')
    expect(app.screen.viewer.visible).toBe(true)
    expect(app.screen.viewer.src).toBe(`${STORE}GalleryMaster/stage%20a.png`)
    app.screen.modelClose()
    expect(app.screen.viewer.visible).toBe(false)
    app.screen.modelOpen('dance.png')
    expect(app.screen.viewer.src).toBe(`${STORE}GalleryMaster/dance.png`)
  })

  it.each([
    ['../../PersonMaster/x.svg', '..%2F..%2FPersonMaster%2Fx.svg'],
    ['a/b.png', 'a%2Fb.png'],
    ['50% off #1?.png', '50%25%20off%20%231%3F.png'],
    ['a&b=c+d;e.png', 'a%26b%3Dc%2Bd%3Be.png'],
    ['fête \uD83C.png', 'f%C3%AAte%20%EF%BF%BD.png'],
  ])('the name %j stays one segment of the gallery folder', async (name, segment) => {
    const app = await openGallery()
    expect(app.screen.thumbnail(name)).toBe(`${STORE}GalleryMaster/${segment}`)
    app.screen.modelOpen(name)
    expect(app.screen.viewer.src).toBe(`${STORE}GalleryMaster/${segment}`)
    expect(app.screen.viewer.name).toBe(name)
  })

  it.each([
    ['50% off.png', '50%25%20off.png', 'Tevran/50% off.png'],
    ['a#b?.png', 'a%23b%3F.png', 'Tevran/a#b?.png'],
  ])('downloads %j from its encoded address, under its own name', async (name, segment, path) => {
    const app = await openGallery()
    app.screen.modelOpen(name)
    await app.screen.imgDownload()
    expect(app.files.downloads).toEqual([{ url: `${STORE}GalleryMaster/${segment}`, path }])
    expect(app.alerts).toEqual([`download complete: /DOCUMENTS/${path}`])
  })

  it('a name with a folder in it is refused, not saved elsewhere', async () => {
    const app = await openGallery()
    app.screen.modelOpen('../../PersonMaster/x.svg')
    await app.screen.imgDownload()
    expect(app.files.downloads).toEqual([])
    expect(app.alerts).toEqual(['Cannot save "../../PersonMaster/x.svg": it is not a file name'])
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('downloads without the overlay, and the viewer stays open', async () => {
    const app = await openGallery()
    app.screen.modelOpen('stage a.png')
    const done = app.screen.imgDownload()
    expect(app.ctx.busy.visible).toBe(false)
    await done
    expect(app.files.downloads).toEqual([
      { url: `${STORE}GalleryMaster/stage%20a.png`, path: 'Tevran/stage a.png' },
    ])
    expect(app.alerts).toEqual(['download complete: /DOCUMENTS/Tevran/stage a.png'])
    expect(app.screen.viewer.visible).toBe(true)
    expect(app.ctx.busy.visible).toBe(false)
  })

  it('a second download while the first runs: two downloads, two alerts', async () => {
    const app = await openGallery()
    const transfer = app.files.download.bind(app.files)
    const held: (() => void)[] = []
    app.files.download = (url, path) =>
      new Promise<void>((resolve) => held.push(resolve)).then(() => transfer(url, path))
    app.screen.modelOpen('robot.png')
    const first = app.screen.imgDownload()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    const second = app.screen.imgDownload()
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(app.alerts).toEqual([])
    expect(app.ctx.busy.visible).toBe(false)
    held.forEach((release) => release())
    await Promise.all([first, second])
    expect(app.files.downloads).toEqual([
      { url: `${STORE}GalleryMaster/robot.png`, path: 'Tevran/robot.png' },
      { url: `${STORE}GalleryMaster/robot.png`, path: 'Tevran/robot.png' },
    ])
    expect(app.alerts).toEqual([
      'download complete: /DOCUMENTS/Tevran/robot.png',
      'download complete: /DOCUMENTS/Tevran/robot.png',
    ])
  })

  it('a failed download tells it, and leaves the overlay hidden', async () => {
    const app = await openGallery()
    app.files.transferFailure = { code: 'OS-PLUG-FLTR-0011', message: 'HTTP error: 404' }
    app.screen.modelOpen('robot.png')
    await app.screen.imgDownload()
    expect(app.alerts).toEqual(['{"code":"OS-PLUG-FLTR-0011","message":"HTTP error: 404"}'])
    expect(app.ctx.busy.visible).toBe(false)
  })
})
