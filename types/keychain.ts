/** The keychain service under which this application keeps its entries. */
export const KEYCHAIN_SERVICE = 'tarsel';

/** The account of the web-search service key: the one entry the interface may use. */
export const SEARCH_KEY_ACCOUNT = 'web-search-api-key';
