// The verification page a browser opens: the front camera, one picture to its back end, and word
// back to the app that opened it (only to the origin of the return address it was given).
export {}

const query = new URLSearchParams(window.location.search)
const bizToken = query.get('bizToken') ?? ''
const userId = query.get('userId') ?? ''
const returnOrigin = (() => {
  try {
    const url = new URL(query.get('redirectUrl') ?? '')
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
})()

const status = document.getElementById('status') as HTMLParagraphElement
const start = document.getElementById('start') as HTMLButtonElement
const video = document.getElementById('camera') as HTMLVideoElement
const say = (text: string) => {
  status.textContent = text
}

/** Tells the app the verification is over; the app asks the back end for the verdict itself. */
function reportDone(): void {
  const opener = window.opener as Window | null
  if (opener !== null && returnOrigin !== undefined) {
    opener.postMessage({ type: 'faceid:done', bizToken }, returnOrigin)
    setTimeout(() => window.close(), 800)
  } else say(`${status.textContent ?? ''}，请返回原页面`)
}

function picture(): string {
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  canvas.getContext('2d')?.drawImage(video, 0, 0)
  return canvas.toDataURL('image/jpeg', 0.9).replace(/^data:[^,]*,/, '')
}

async function verify(): Promise<void> {
  start.disabled = true
  say('正在核身…')
  try {
    const response = await fetch('/faceid/api/verify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bizToken, userId, image: picture() }),
    })
    const answer = (await response.json()) as { result?: string; message?: string }
    if (answer.result === 'retry') {
      say(answer.message ?? '请重试')
      start.disabled = false
      return
    }
    say(answer.result === 'pass' ? '核身通过' : (answer.message ?? '核身未通过'))
    reportDone()
  } catch {
    say('网络异常，请重试')
    start.disabled = false
  }
}

async function open(): Promise<void> {
  if (bizToken === '' || userId === '') {
    say('核身参数不完整')
    reportDone()
    return
  }
  try {
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false })
    await video.play()
    start.disabled = false
    say('')
  } catch {
    say('无法打开摄像头')
  }
}

start.addEventListener('click', () => void verify())
void open()
