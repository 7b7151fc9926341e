import { reactive } from 'vue'
import type { Venue } from '../../../api/charge'
import { cutOff, succeeded } from '../../../common/envelope'
import type { LoadedQuery } from '../../../config/routes'
import type { ScreenModel } from '../../../platform/ports'
import type { AppContext } from '../../../store/appContext'

interface VenueTarget {
  placeCode: string
  placeName: string
  rushFlag: boolean
}

/** "选择充值网吧": the venues that know the card; a choice goes back to the net-fee screen. */
export function interbarScreen(ctx: AppContext) {
  const state = reactive({ venues: [] as Venue[], loaded: false })
  let chosen: Venue | undefined

  /** On every way back: hands a chosen venue to the screen below, or leaves it as it was. */
  function handBack(): void {
    if (chosen === undefined) return
    const below = ctx.nav.below<ScreenModel & { state?: VenueTarget }>()
    if (below?.state !== undefined && 'rushFlag' in below.state) {
      below.state.placeCode = chosen.placeCode
      below.state.placeName = chosen.placeName
      below.state.rushFlag = true
    }
  }

  return {
    state,
    async onLoad(query: LoadedQuery<'pages/charge/interbar/index'>): Promise<void> {
      const outcome = await ctx.api.charge.getPlaceList({ certificateCode: query.certificateCode ?? '' })
      if (succeeded(outcome)) state.venues = outcome.body.data
      // Without an answer the list is unknown, not empty.
      if (!cutOff(outcome)) state.loaded = true
    },
    onBackPress(): void {
      handBack()
    },
    choose(venue: Venue): void {
      chosen = venue
      handBack()
      ctx.nav.back()
    },
  }
}

export type InterbarScreen = ReturnType<typeof interbarScreen>
