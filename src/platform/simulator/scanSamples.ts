import type { Settings } from '../../config/settings'

/** A code the simulated scanner can hand over with one tap. */
export interface ScanSample {
  label: string
  text: string
}

interface ConsoleVenue {
  placeCode: string
  placeName: string
  codes: { plain: string; terminal: string }
}

/** Codes that are not the sandbox's venues: what a careless scan brings. */
export function fixedSamples(settings: Pick<Settings, 'venueQrOrigin1'>): ScanSample[] {
  return [
    { label: '其他来源的二维码', text: 'https://example.com/qr/?pl=LM1001' },
    { label: '带 client 的二维码', text: `${settings.venueQrOrigin1}?pl=LM1001&client=PC-07` },
  ]
}

/** The sandbox's venue codes of both forms, from its console; none when the console is not reachable. */
export async function loadVenueSamples(
  settings: Pick<Settings, 'fallbackBaseUrl'>,
  fetcher: typeof fetch = fetch,
): Promise<ScanSample[]> {
  try {
    const response = await fetcher(`${new URL(settings.fallbackBaseUrl).origin}/__sandbox/api/venues`)
    if (!response.ok) return []
    const body = (await response.json()) as { venues?: ConsoleVenue[] }
    return (body.venues ?? []).flatMap((venue) => [
      { label: `${venue.placeName} · 场所码`, text: venue.codes.plain },
      { label: `${venue.placeName} · 终端码`, text: venue.codes.terminal },
    ])
  } catch {
    return []
  }
}
