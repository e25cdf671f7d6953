/** The Chinese text shown when the store could not write to the device. */
export function storeWriteErrorMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'QuotaExceededError') return '设备存储空间不足，最近的修改还没有保存，请清理空间后重试';
  return '保存到设备失败，最近的修改暂存在内存中，稍后会自动重试';
}

/** The Chinese text shown when the store cannot be opened. */
export function storeOpenErrorMessage(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'StoreModelError') return '本地数据的格式与当前版本不符，为避免读错数据已停止打开';
  return '无法打开本地数据库';
}
