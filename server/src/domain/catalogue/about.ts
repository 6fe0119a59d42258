import type { Settings } from '../../settings.js'

/** The about page's lines and customer-service number, as the operator set them. */
export function aboutInfo(settings: Settings) {
  return { desc_list: [...settings.aboutLines], phone: settings.servicePhone }
}
