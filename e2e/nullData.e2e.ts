import { nullDataJourneys } from './nullData'

// A slice of the journeys against a back end without data; the others run beside it.
nullDataJourneys(1, 4)
