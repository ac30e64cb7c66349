/** Further fixed settings that are not secrets and do not change between build profiles. */
export const settings = {
  supportEmail: 'support@brinvale.app',
  privacyPolicyURL: 'https://brinvale.app/privacy-policy',
  termsOfServiceURL: 'https://brinvale.app/terms-of-service',
  /** Relative addresses are served by the local backend; a hosted build lists the real feeds. */
  newsFeeds: [
    '/feeds/maritime-1.xml',
    '/feeds/maritime-2.xml',
    '/feeds/maritime-3.xml',
    '/feeds/maritime-4.xml',
  ],
  algoliaAnalyticsURL: '/2/searches',
  storageBaseURL: '/storage/',
} as const;
