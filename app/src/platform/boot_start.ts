// The entry of the page's inline script (built on its own, before the app's code): the first
// screen of the page the app opens on, with the API the app itself calls.
import { bootFirstScreen } from './boot'

bootFirstScreen(window, { apiBase: import.meta.env.VITE_API_BASE || location.origin + '/kvt/api' })
