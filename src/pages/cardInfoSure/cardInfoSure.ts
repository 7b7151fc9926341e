/** "在线认证": a registered page with nothing on it. */
export function cardInfoSureScreen() {
  return { state: {} }
}

export type CardInfoSureScreen = ReturnType<typeof cardInfoSureScreen>
