// Small list helpers shared by the tree's reordering operations.

export class ListSwap {
  private constructor() {}

  /** Exchanges two elements in place; both indices are checked before anything moves. */
  static swap<T>(list: T[], index1: number, index2: number): void {
    checkIndex(list, index1, 'index1');
    checkIndex(list, index2, 'index2');
    if (index1 === index2) return;
    const a = list[index1] as T;
    list[index1] = list[index2] as T;
    list[index2] = a;
  }
}

function checkIndex(list: readonly unknown[], index: number, name: string): void {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`${name} 超出范围: ${index}（列表长度 ${list.length}）`);
  }
}
