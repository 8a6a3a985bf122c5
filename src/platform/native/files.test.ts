// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLocalFiles, createShellFiles, DOWNLOADS } from './files'
import { createShellCamera, NO_ALBUM_TEXT, NO_CAMERA_TEXT } from './camera'
import { sha1Hex } from '../../../common/sha1'
import { createFakeShell, failure, type FakeShellOptions } from '../../../testing/native-shell'

const PICTURE = 'https://shop.test/pics/goods/7-1.jpg'

/** The shell's files over fake plugins; `answers` are what the server sends for each address. */
function shellFiles(o: FakeShellOptions = {}, answers: Record<string, Response | Error> = {}) {
  // The spread follows the default, so a test that passes shopPlugins: [] takes the album plugin
  // away again.
  const { plugins, shell } = createFakeShell({ shopPlugins: ['Media'], ...o })
  // One register serves both the files and the camera below. That is why saveToAlbum can find the
  // file URI of a photo that takePhoto kept; with two registers it would answer false.
  const local = createLocalFiles(plugins.convertFileSrc)
  const fetched: string[] = []
  const fetch = vi.fn(async (url: string | URL | Request) => {
    fetched.push(String(url))
    // An address without an answer of its own gets a good JPEG, so a test names only the answers
    // that differ. An Error stands for a network failure and is thrown, as fetch would reject.
    const a = answers[String(url)] ?? new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }))
    if (a instanceof Error) throw a
    // A Response body can be read only once; the clone lets the same answer serve a second fetch
    // of the address.
    return a.clone()
  }) as unknown as typeof globalThis.fetch
  const encoded: string[] = []
  // Notes the type it was given and answers with the fixed bytes 'JPEG', so a test can tell an
  // encoded picture from one written as it came.
  const toJpeg = async (picture: Blob) => (
    encoded.push(picture.type),
    new Blob(['JPEG'], { type: 'image/jpeg' })
  )
  const files = createShellFiles({ plugins, local, fetch, toJpeg })
  const said: string[] = []
  const camera = createShellCamera({
    camera: plugins.camera,
    local,
    say: (t) => said.push(t),
    // Runs the step at once. Noting the windows around the camera is tested with the whole
    // platform, in platform.test.ts.
    asking: (step) => step(),
  })
  return { files, camera, shell, plugins, fetched, encoded, said }
}

const base64 = (text: string) => btoa(text)

// Takes back the console.error spies, which would otherwise swallow the errors of later tests.
afterEach(() => vi.restoreAllMocks())

describe('downloads', () => {
  it('go into the cache once: a picture the cache holds is not fetched again', async () => {
    const s = shellFiles()
    const first = await s.files.download(PICTURE)
    const again = await s.files.download(PICTURE)
    // The second download finds the file through stat and returns before the fetch, so one address
    // is listed and not two.
    expect(s.fetched).toEqual([PICTURE])
    // The cached name is the SHA-1 of the full address plus the lower-cased ending of its path,
    // here '.jpg'.
    const uri = `file:///cache/${DOWNLOADS}/${sha1Hex(PICTURE)}.jpg`
    expect(first).toEqual({ path: s.plugins.convertFileSrc(uri) })
    expect(again).toEqual(first)
    expect(s.shell.files.get(uri)?.data).toBe(base64('jpeg bytes'))
  })

  it("go under the screen's file name into the app's data, as a JPEG when the name says so", async () => {
    const png = 'https://shop.test/pics/share/7.png'
    const s = shellFiles({}, { [png]: new Response(new Blob(['png bytes'], { type: 'image/png' })) })
    await s.files.download(png, { savePath: 'tzo1700000000000.jpg' })
    await s.files.download(PICTURE, { savePath: 'tzo1700000000001.jpg' })
    // Without a savePath the cache is looked up, and the copy saved under the screen's name lies
    // in another directory under another name. So PICTURE is fetched a second time.
    await s.files.download(PICTURE)
    // 'SlBFRw==' is base64 of 'JPEG', the bytes toJpeg answers with; the PNG's own bytes are gone.
    // The next file was a JPEG already and keeps its bytes.
    expect(s.shell.files.get('file:///data/tzo1700000000000.jpg')?.data).toBe('SlBFRw==')
    expect(s.shell.files.get('file:///data/tzo1700000000001.jpg')?.data).toBe(base64('jpeg bytes'))
    // only the PNG was encoded anew, and a saved file does not stand in for the cache
    expect(s.encoded).toEqual(['image/png'])
    expect(s.fetched).toEqual([png, PICTURE, PICTURE])
  })

  it.each([
    ['an address the server does not have', PICTURE, {}, new Response('', { status: 404 })],
    ['an address that cannot be reached', PICTURE, {}, new TypeError('Failed to fetch')],
    ['a file of the phone', 'file:///data/user/0/prefs.xml', {}, undefined],
    ['a name that reaches into another folder', PICTURE, { savePath: '../shared_prefs/x.jpg' }, undefined],
    ['a name starting with a dot', PICTURE, { savePath: '.hidden.jpg' }, undefined],
  ])('give nothing for %s, and write nothing', async (_, url, options, answer) => {
    // Where the case has no answer, the fake would serve a good picture. The null must then come
    // from the checks ahead of the fetch: the protocol for the file address, FILE_NAME for the two
    // names that start with a dot.
    const s = shellFiles({}, answer ? { [url]: answer } : {})
    expect(await s.files.download(url, options)).toBeNull()
    expect(s.shell.callsOf('Filesystem.writeFile')).toEqual([])
  })
})

describe('the album', () => {
  it('on Android takes the pictures into the album "青禾小栈", made once, under their own names', async () => {
    const s = shellFiles()
    const a = await s.files.download(PICTURE, { savePath: 'tzo1.jpg' })
    const b = await s.files.download(PICTURE, { savePath: 'tzo2.jpg' })
    // The first save finds no album, makes it and looks it up again for its identifier. The second
    // save must reuse that album, which the count of createAlbum calls below checks.
    expect(await s.files.saveToAlbum(a!.path)).toBe(true)
    expect(await s.files.saveToAlbum(b!.path)).toBe(true)
    const album = '/storage/emulated/0/Pictures/青禾小栈'
    expect(s.shell.saved).toEqual([
      { path: 'file:///data/tzo1.jpg', albumIdentifier: album, fileName: 'tzo1' },
      { path: 'file:///data/tzo2.jpg', albumIdentifier: album, fileName: 'tzo2' },
    ])
    expect(s.shell.callsOf('Media.createAlbum')).toHaveLength(1)
  })

  it('on iOS takes the picture into the photo library, asking only to add to it', async () => {
    const s = shellFiles({ platform: 'ios' })
    const a = await s.files.download(PICTURE, { savePath: 'tzo1.jpg' })
    expect(await s.files.saveToAlbum(a!.path)).toBe(true)
    // toEqual also shows what is absent: on iOS neither an album identifier nor a file name is
    // passed.
    expect(s.shell.saved).toEqual([{ path: 'file:///data/tzo1.jpg' }])
  })

  it("refuses a path that is no file of the phone the app was given, and works without the shell's plugin not at all", async () => {
    // Keeps the expected error about the absent album plugin out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = shellFiles()
    // The address has the shape of one the web view shows, but it was never kept, so uriOf finds
    // nothing and the plugin is not called.
    expect(await s.files.saveToAlbum('https://localhost/_capacitor_file_/data/other.jpg')).toBe(false)
    const without = shellFiles({ shopPlugins: [] })
    const a = await without.files.download(PICTURE, { savePath: 'tzo1.jpg' })
    expect(await without.files.saveToAlbum(a!.path)).toBe(false)
    expect([...s.shell.saved, ...without.shell.saved]).toEqual([])
  })
})

describe('the system share sheet', () => {
  it('gets the text and the files of the pictures; true when shared, false when closed', async () => {
    const s = shellFiles()
    const a = await s.files.download(PICTURE)
    // 'as const' keeps type as the literal 'image' instead of widening it to string, which the
    // spread further down relies on as well.
    const share = { text: '青禾小栈-棉麻衬衫', type: 'image' as const, paths: [a!.path] }
    expect(await s.files.shareSheet(share)).toBe(true)
    expect(s.shell.callsOf('Share')[0].options).toEqual({
      text: '青禾小栈-棉麻衬衫',
      files: [`file:///cache/${DOWNLOADS}/${sha1Hex(PICTURE)}.jpg`],
    })
    // The fake's share now fails, and shareSheet turns the rejection into false.
    s.shell.shareAnswer = 'closed'
    expect(await s.files.shareSheet(share)).toBe(false)
    // One unknown path refuses the whole share before the plugin is called, so the count below
    // stays at two although shareSheet ran three times.
    expect(await s.files.shareSheet({ ...share, paths: [a!.path, 'blob:https://localhost/1'] })).toBe(false)
    expect(s.shell.callsOf('Share')).toHaveLength(2)
  })
})

describe('the camera and the album picker', () => {
  it("hand back the phone's picture at an address the app can show, and the album can keep the photo", async () => {
    const s = shellFiles()
    const photo = s.shell.picture('IMG_1.jpg')
    s.shell.photo = photo
    const taken = await s.camera.takePhoto()
    // keptPicture passes webPath to keep as the address to show, so the screen gets the plugin's
    // own address and not a converted one.
    expect(taken).toEqual({ path: photo.webPath })
    expect(await s.files.saveToAlbum(taken!.path)).toBe(true)
    expect(s.shell.saved[0]).toMatchObject({ path: 'file:///photos/IMG_1.jpg', fileName: 'IMG_1' })
  })

  it("asks the plugin's camera for a file of the phone, never saved into the gallery", async () => {
    const s = shellFiles()
    s.shell.photo = s.shell.picture('IMG_1.jpg')
    await s.camera.takePhoto()
    // Source and result type are not looked for here: capacitor.ts adds them, and the fake plugins
    // stand in its place.
    expect(s.shell.callsOf('Camera.getPhoto')[0].options).toMatchObject({
      saveToGallery: false,
      allowEditing: false,
      correctOrientation: true,
    })
  })

  // the camera's call answers with messages only, the album's with codes
  it.each([
    ['the shopper gives up', new Error('User cancelled photos app'), [], false],
    ['the camera may not be used', new Error('User denied access to camera'), [NO_CAMERA_TEXT], false],
    ['the phone has no camera', new Error("Device doesn't have a camera available"), [NO_CAMERA_TEXT], false],
    ['no camera app is there', new Error('Unable to resolve camera activity'), [NO_CAMERA_TEXT], false],
    ['the photo cannot be read', new Error('Unable to process image'), [], true],
  ])('take no photo when %s; only a fault is logged', async (_, err, said, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = shellFiles()
    // An Error as the photo makes getPhoto reject with it. The failure is then sorted by its
    // message: giving up is silent, a message in NO_CAMERA is told to the shopper, and anything
    // else is logged.
    s.shell.photo = err
    expect(await s.camera.takePhoto()).toBeNull()
    expect(s.said).toEqual(said)
    expect(log.mock.calls.length > 0).toBe(logged)
  })

  it('ask for as many pictures as the screen takes, and take no more', async () => {
    const s = shellFiles()
    // Four pictures are on offer, more than either call below may take.
    s.shell.gallery = ['1', '2', '3', '4'].map((n) => s.shell.picture(`IMG_${n}.jpg`))
    const three = await s.camera.pickFromAlbum(3)
    expect(three.map((p) => p.path)).toEqual(s.shell.gallery.slice(0, 3).map((p) => p.webPath))
    expect(await s.camera.pickFromAlbum(1)).toHaveLength(1)
    const asked = s.shell.callsOf('Camera.chooseFromGallery').map((c) => c.options)
    // A maximum of 3 gives multiple selection with limit 3. A maximum of 1 turns multiple
    // selection off, and the limit is then sent as 0.
    expect(asked).toMatchObject([
      { allowMultipleSelection: true, limit: 3 },
      { allowMultipleSelection: false, limit: 0 },
    ])
  })

  it.each([
    ['the shopper gives up', 'OS-PLUG-CAMR-0020', [], false],
    ['the album may not be read', 'OS-PLUG-CAMR-0005', [NO_ALBUM_TEXT], false],
    ['the album fails', 'OS-PLUG-CAMR-0018', [], true],
  ])('pick nothing when %s; only a fault is logged', async (_, code, said, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const s = shellFiles()
    // Here the code decides, not the message: 0020 is silent, 0005 is told to the shopper, and
    // 0018 is in neither group, so it is logged.
    s.shell.gallery = failure(code)
    expect(await s.camera.pickFromAlbum(4)).toEqual([])
    expect(s.said).toEqual(said)
    expect(log.mock.calls.length > 0).toBe(logged)
  })
})
