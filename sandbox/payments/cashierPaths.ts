/** Where the stand-in cashier of both providers lives on the sandbox's API host. */
export const cashierBase = '/cashier/'
/** The providers' notification to the back end that an order was paid (or given up). */
export const cashierNotifyPath = `${cashierBase}notify`
/** Where the cashier's page (and the simulated phone's payment sheet) says the person paid or gave up. */
export const cashierPayPath = `${cashierBase}pay`
