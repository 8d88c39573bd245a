/*
 * Picks the help text on local data by who can read the storage: one wording for app-private
 * storage, another for a browser profile.
 */
import type { StorageExposure } from '@/platform/storage_exposure/types';

/** What the help says about the data kept on this device: plainly what protects it and what does not. */
export function deviceDataLines(readableBy: StorageExposure['readableBy']): readonly string[] {
  // Shared by both answers and placed last in each, since it holds wherever the device copy lives.
  const onService = 'Переписка хранится и на сервере: после выхода и нового входа она снова будет доступна.';
  if (readableBy === 'app_only') {
    return [
      'Чаты, персонажи и настройки хранятся в памяти приложения на телефоне, вход в аккаунт и PIN — в защищённом хранилище Android.',
      'Резервное копирование этих данных в облако отключено.',
      onService,
    ];
  }
  // The fallback for values other than 'app_only', so a newly added kind of exposure would get the
  // browser wording until it has its own branch.
  return [
    'В браузере чаты, персонажи и настройки хранятся в хранилище сайта без шифрования.',
    'Вход в аккаунт и PIN зашифрованы ключом, который браузер хранит для этого сайта. Это защищает только от беглого просмотра файлов браузера.',
    'Тот, кто может открыть этот профиль браузера, может прочитать и чаты, и вход в аккаунт: PIN закрывает экран приложения, но не хранилище браузера.',
    'На чужом или общем компьютере выходите из аккаунта с отметкой «Удалить чаты с этого устройства».',
    onService,
  ];
}
