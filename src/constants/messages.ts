// Texts told by more than one layer.

/** Code fetched at first use (a page's module, the synchronisation) could not be fetched. */
export const CODE_FETCH_FAILED = '功能加载失败，请检查网络后重试';
