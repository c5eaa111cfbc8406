/** The message an error carries, whatever was thrown; kept free of imports so workers can use it. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

/** Whether storage refused for want of space (the error itself or what it wraps). */
export function isQuotaError(error: unknown): boolean {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 4; depth++) {
    if ('name' in at && at.name === 'QuotaExceededError') return true
    at = 'cause' in at ? at.cause : undefined
  }
  return false
}
