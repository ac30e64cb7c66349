/** Further fixed settings that are not secrets and do not change between build profiles. */
export const settings = {
  supportEmail: 'support@brinvale.app',
  privacyPolicyURL: 'https://brinvale.app/privacy-policy',
  termsOfServiceURL: 'https://brinvale.app/terms-of-service',
  /** Relative addresses are served by the local backend; a hosted build lists the real feeds. */
  newsFeeds: [
    '/storage/content/feeds/tidewater-ledger.xml',
    '/storage/content/feeds/safe-passage-bulletin.xml',
    '/storage/content/feeds/quayside-monitor.xml',
    '/storage/content/feeds/watchkeeper-weekly.xml',
  ],
  algoliaAnalyticsURL: '/2/searches',
  storageBaseURL: '/storage/',
} as const;
