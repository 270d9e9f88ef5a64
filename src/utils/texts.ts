// Texts and pauses the pages share, named once.

/** A refusal without a message, an answer that is not one, or no answer at all. */
export const API_ERROR = '接口异常'
/** A page opened with a query it cannot show. */
export const PAGE_ERROR = '页面错误'
/** How long a success toast stays before the page moves on (closes, goes back, opens the next page). */
export const SUCCESS_PAUSE_MS = 800
