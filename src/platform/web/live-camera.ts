// The phone's camera in the browser, loaded when first asked for: its live picture over the app with a
// shutter and "取消"; the shot is a JPEG of quality 96. When the browser may not use the camera (the shopper
// said no, or it is busy) the file chooser stands in.

/** The JPEG quality of a shot. */
export const SHOT_QUALITY = 0.96

export interface ShotOptions {
  /** the app's column, over which the camera stands */
  host: HTMLElement
  /** the back key closes the camera through `close` until the returned function runs */
  popup(close: () => void): () => void
  /** the file chooser with the camera, for when the live camera cannot be had */
  chooseFile(): Promise<File[]>
}

const STYLE = `
.qh-camera { position: absolute; inset: 0; z-index: 1500; display: flex; flex-direction: column; background: #000; }
.qh-camera-view { flex: 1; min-height: 0; width: 100%; object-fit: cover; }
.qh-camera-note { position: absolute; top: 40%; left: 0; right: 0; margin: 0; text-align: center; color: #ccc; font-size: 0.3rem; }
.qh-camera-bar { flex: none; height: 1.6rem; display: flex; align-items: center; justify-content: center; position: relative; }
.qh-camera-cancel { position: absolute; left: 0.4rem; color: #fff; font-size: 0.3rem; padding: 0.2rem; }
.qh-camera-shutter { width: 1.1rem; height: 1.1rem; border-radius: 50%; background: #fff; border: 0.1rem solid #888; }
.qh-camera-file { color: #fff; font-size: 0.3rem; padding: 0.2rem 0.4rem; border: 1px solid #fff; border-radius: 0.3rem; }
`
let styled = false

function button(text: string, className: string, label?: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  if (label) b.setAttribute('aria-label', label)
  return b
}

/** Takes one photo: the shot, the file chosen instead, or null when the shopper gives up. */
export function takeShot(o: ShotOptions): Promise<Blob | null> {
  return new Promise((resolve) => {
    if (!styled) {
      styled = true
      const style = document.createElement('style')
      style.textContent = STYLE
      document.head.append(style)
    }
    const root = document.createElement('div')
    root.className = 'qh-camera'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '拍照')
    const video = document.createElement('video')
    video.className = 'qh-camera-view'
    video.muted = true
    video.playsInline = true
    const note = document.createElement('p')
    note.className = 'qh-camera-note'
    const bar = document.createElement('div')
    bar.className = 'qh-camera-bar'
    const cancel = button('取消', 'qh-camera-cancel')
    const shutter = button('', 'qh-camera-shutter', '拍照')
    const fallback = button('选择照片', 'qh-camera-file')
    fallback.hidden = true
    bar.append(cancel, shutter, fallback)
    root.append(video, note, bar)

    let stream: MediaStream | null = null
    let done = false
    const finish = (shot: Blob | null) => {
      if (done) return
      done = true
      release()
      for (const track of stream?.getTracks() ?? []) track.stop()
      root.remove()
      resolve(shot)
    }
    const release = o.popup(() => finish(null))

    cancel.addEventListener('click', () => finish(null))
    shutter.addEventListener('click', () => {
      const { videoWidth: w, videoHeight: h } = video
      if (!stream || !w || !h) return
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      canvas.getContext('2d')?.drawImage(video, 0, 0, w, h)
      canvas.toBlob((blob) => finish(blob), 'image/jpeg', SHOT_QUALITY)
    })
    // a new tap of its own, so that the chooser may open
    fallback.addEventListener('click', () => {
      void o.chooseFile().then(([file]) => finish(file ?? null))
    })

    o.host.append(root)
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // the shopper gave up while the browser asked
        if (done) return void s.getTracks().forEach((t) => t.stop())
        stream = s
        video.srcObject = s
        await video.play()
      })
      .catch(() => {
        if (done) return
        note.textContent = '无法打开相机'
        shutter.hidden = true
        fallback.hidden = false
      })
  })
}
