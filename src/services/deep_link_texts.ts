/** The words for a link whose action failed, before the failure's own text (also when the links' code could not load). */
export const DEEP_LINK_FAILED = '链接操作失败：';
