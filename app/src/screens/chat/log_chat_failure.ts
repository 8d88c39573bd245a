/** A chat action that failed where nobody awaits it: logged, as the screen has already shown what it could. */
export function logChatFailure(error: unknown): void {
  console.error('Ошибка в чате', error);
}
