// Screens build and read page addresses through the shell; the rules themselves live below
// the platform, which needs them too.
export {
  isWebAddress,
  mediaAddress,
  pageUrl,
  queryRecord,
  resolveAddress,
  webAddressOrNull,
  type ParsedAddress,
  type QueryValue,
} from '@/lib/address'
