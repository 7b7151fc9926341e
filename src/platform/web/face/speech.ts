/** A prompt said again after this long while it still stands, and prompts no closer together than the gap. */
const repeatMs = 4000
const gapMs = 1500

/** Says the capture's prompts aloud with the browser's speech synthesis, when sound is on and the browser has it. */
export function createSpeaker(win: Window, on: boolean) {
  const synthesis = on && 'speechSynthesis' in win ? win.speechSynthesis : undefined
  let last = ''
  let at = -Infinity
  return {
    say(text: string): void {
      if (synthesis === undefined || text === '') return
      const now = Date.now()
      if (text === last ? now - at < repeatMs : now - at < gapMs) return
      last = text
      at = now
      synthesis.cancel()
      const utterance = new SpeechSynthesisUtterance(text)
      utterance.lang = 'zh-CN'
      synthesis.speak(utterance)
    },
    stop(): void {
      synthesis?.cancel()
    },
  }
}
