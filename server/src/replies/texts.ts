/** What the user is told about a reply, in the service's {"detail"} answers and the streams' closing events. */

export const MODEL_FAILED = 'Модель не ответила. Попробуйте ещё раз — сообщение не засчитано в лимит.';
export const REPLY_TOO_LONG = 'Ответ модели оказался слишком длинным и был прерван. Сообщение не засчитано в лимит.';
export const REPLY_BROKEN = 'Не удалось получить ответ. Попробуйте ещё раз — сообщение не засчитано в лимит.';
export const REPLY_INTERRUPTED =
  'Ответ прервался: сервис перезапускался. Отправьте сообщение ещё раз — оно не засчитано в лимит.';
export const REPLY_RUNNING = 'Дождитесь окончания ответа или остановите его';
export const REPLY_NOT_FOUND = 'Ответ не найден';
export const REPLY_STILL_RUNNING = 'Ответ ещё готовится. Откройте чат чуть позже — ответ сохранится.';
