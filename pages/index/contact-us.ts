/*
 * Gives a page the contact email held in the app's config.
 */
import type { PageContext } from '@/app/context'

export function contactUsPage({ config }: PageContext) {
  return { email: config.contactEmail }
}
