/** The words for a link whose action failed, before the failure's own text (also when the links' code could not load). */
export const DEEP_LINK_FAILED = '链接操作失败：';
/** After `DEEP_LINK_FAILED` when the links' code could not load: what a page or popup whose code failed says (the log holds the details). */
export const DEEP_LINK_CODE_LOAD_FAILED = '加载失败';
