// Settings fixed when the app is built (VITE_ variables); the defaults serve a plain build.
const env = import.meta.env as Record<string, string | undefined>;

export function supportEmail(): string {
  return env.VITE_SUPPORT_EMAIL || 'support@zarvelin.example';
}

/** The gift-service address shown as an example where the owner types one. */
export function giftServiceExample(): string {
  return env.VITE_GIFT_SERVICE_EXAMPLE || 'https://gifts.zarvelin.example';
}
