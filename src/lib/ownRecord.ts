// Records keyed by outside text (address queries, reply headers, server records). A plain
// assignment `record[key] = value` with the key "__proto__" replaces the record's prototype
// instead of storing a value; defining the property keeps every key an own value.

export function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true })
}

/** A record of the given entries, each an own property whatever its key. */
export function ownRecord<T>(entries: Iterable<readonly [string, T]>): Record<string, T> {
  const record: Record<string, T> = {}
  for (const [key, value] of entries) setOwn(record, key, value)
  return record
}
