/** Base64 JPEG without the data-URL prefix, as the capture plugins hand pictures over. */
function drawJpeg(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (g !== null) draw(g)
  return canvas.toDataURL('image/jpeg', 0.85).replace(/^data:[^,]*,/, '')
}

/** A stand-in photograph of one side of an ID card. */
export function sampleIdCard(side: 'front' | 'back'): string {
  return drawJpeg(428, 270, (g) => {
    g.fillStyle = '#eef3f8'
    g.fillRect(0, 0, 428, 270)
    g.strokeStyle = '#9fb3c8'
    g.lineWidth = 4
    g.strokeRect(8, 8, 412, 254)
    g.fillStyle = '#33475b'
    g.font = '20px sans-serif'
    if (side === 'front') {
      g.fillText('姓名  张三', 30, 60)
      g.fillText('性别  男    民族  汉', 30, 100)
      g.fillText('公民身份号码', 30, 220)
      g.fillStyle = '#c8d3de'
      g.fillRect(300, 40, 100, 130)
    } else {
      g.fillText('中华人民共和国', 130, 90)
      g.fillText('居民身份证', 150, 130)
      g.fillText('签发机关  模拟市公安局', 30, 200)
    }
    g.fillStyle = '#b0413e'
    g.font = '14px sans-serif'
    g.fillText('模拟设备样张', 320, 250)
  })
}

/** A stand-in frame of a face capture. */
export function sampleFace(): string {
  return drawJpeg(240, 320, (g) => {
    g.fillStyle = '#dfe7ef'
    g.fillRect(0, 0, 240, 320)
    g.fillStyle = '#f2c9a0'
    g.beginPath()
    g.ellipse(120, 150, 70, 90, 0, 0, Math.PI * 2)
    g.fill()
    g.fillStyle = '#33475b'
    for (const x of [95, 145]) {
      g.beginPath()
      g.arc(x, 135, 8, 0, Math.PI * 2)
      g.fill()
    }
    g.fillRect(100, 195, 40, 6)
  })
}

/** The picture a person chose from disk, as Base64 without the prefix. */
export function readPicked(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '')
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'))
    reader.readAsDataURL(file)
  })
}
