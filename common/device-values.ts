// The two checks of a device value that the home screen needs at start: the rest of the device
// ids (common/device-id.ts) loads with the screens that sign in.

/**
 * Whether a value can stand for the device: long enough (more than 8 characters, or at least
 * `min`), and not the all-zero OAID phones report when ad tracking is limited, which would make
 * many phones one device.
 */
export function isUsableDeviceValue(value: unknown, min = 9): boolean {
  const text = typeof value === 'string' ? value.trim() : ''
  return text.length >= min && !/^[0-]+$/.test(text)
}

/** The first IMEI of a comma-separated list. */
export function firstImei(list: unknown): string {
  return (list === undefined || list === null ? '' : String(list)).split(',')[0]?.trim() ?? ''
}
