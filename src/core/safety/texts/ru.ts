/*
 * Holds the Russian wording for the safety options and their dialogs, chosen by safetyTexts() for
 * locales such as ru_RU. The texts address the person informally, with "ты", so a new entry should
 * keep that form.
 */
import { type SafetyTexts } from './en';

export const ru: SafetyTexts = {
  number_not_textable: 'На этот номер нельзя отправить SMS. Проверь его и попробуй ещё раз.',
  number_already_in_crew: 'Этот номер уже есть в твоей группе поддержки.',
  number_none_entered: 'Введи хотя бы один номер мобильного телефона.',
  safety_options: 'Настройки безопасности',
  safety_options_body:
    'Дополнительные проверки для твоих статусов. Каждая выключена, пока ты её не включишь.',
  option_not_sent_notice: 'Сообщать, если статус не отправлен',
  option_phone_fallback: 'Предлагать отправить SMS с моего телефона',
  option_each_contact: 'Показывать доставку каждому контакту',
  option_countdown: 'Обратный отсчёт перед отправкой «Я не в порядке»',
  not_sent_title: 'Не отправлено',
  not_sent_body: 'Не удалось отправить сообщение твоей группе поддержки.',
  btn_try_again: 'Повторить',
  btn_close: 'Закрыть',
  btn_text_from_my_phone: 'Отправить с телефона',
  not_sent_to: 'Не отправлено: ',
  delivery_delivered: 'Доставлено',
  delivery_on_its_way: 'В пути',
  delivery_not_delivered: 'Не доставлено',
  // Leaving out the word for seconds avoids Russian plural forms, which would differ between 4 and
  // 5: the title is simply "Отправка через 4".
  countdown_title: (seconds) => `Отправка через ${seconds}`,
  countdown_body: 'Твоя группа поддержки узнает, что тебе нужна помощь.',
  btn_send_now: 'Отправить сейчас',
  btn_cancel: 'Отмена',
  option_missed_check_in: 'Сообщить группе, если я пропущу отметку',
  option_missed_check_in_line:
    'Если ты включишь это, а потом удалишь приложение, твоя группа узнает о следующей пропущенной отметке.',
  option_missed_check_in_needs_reminders: 'Сначала включи напоминания об отметке.',
  // The time follows "до" unchanged, so it has to arrive as finished text.
  check_in_deadline: (time) => `Твоя группа узнает, если ты не отметишься до ${time}.`,
};
