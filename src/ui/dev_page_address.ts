/**
 * Where the development pages are served ("/dev/<name>", see dev_pages.ts).
 * Apart from their table, so the entry can tell such an address from the
 * app's without loading the route table.
 */
export const DEV_PAGE_PREFIX = '/dev/';
