/*
 * Supplies the Russian wording that `safetyTexts()` returns when the catalogue's language resolves
 * to `ru`. Most entries are fixed strings; the rest are functions that insert a count, a time or a
 * list. The two rate-limit texts also pass their number through `russianPlural()`, since the noun
 * after it changes with the last digits. Nothing here keeps state, and the key order has to match
 * the English table, which the tests check.
 */
import { type SafetyTexts } from './en';

/** The noun's form for a count: one (1, 21), few (2–4, 22–24) or many (5–20, 25…). */
function russianPlural(n: number, one: string, few: string, many: string): string {
  // The last two digits are needed besides the last one because 11 to 14 break the pattern of
  // their final digit, also in larger numbers: 111 leaves 11 and 112 leaves 12.
  const tens = n % 100;
  const units = n % 10;
  // 21 leaves 21 and 1, so it takes the first form. 11 is kept out here, fails the next test as
  // well because its last digit is below 2, and ends up with the third form.
  if (units === 1 && tens !== 11) return one;
  // 22 leaves 22 and 2 and takes the second form, while 12 also ends in 2 but lies within 12 to 14
  // and falls through.
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return few;
  // Reached by 11 to 14 and by last digits 0 and 5 to 9, so a count of 0 also lands here.
  return many;
}

/**
 * The constant's name doubles as the language code in the lookup table of `safety_texts.ts`. Texts
 * use the informal form of address, which new entries should follow.
 */
export const ru: SafetyTexts = {
  number_not_textable: 'На этот номер нельзя отправить SMS. Проверь его и попробуй ещё раз.',
  number_already_in_crew: 'Этот номер уже есть в твоей группе поддержки.',
  number_none_entered: 'Введи хотя бы один номер мобильного телефона.',
  // A number the relay does not text, and the countries it does.
  number_outside_relay: (countries: string): string =>
    `Этот сервер отправляет SMS только на номера стран: ${countries}.`,
  safety_options: 'Настройки безопасности',
  safety_options_body:
    'Дополнительные проверки для твоих статусов. Мы сообщим, если статус не отправлен; остальные выключены, пока ты их не включишь.',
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
  // A send refused for a rate limit, and whose message did not arrive.
  too_many_texts_minutes: (minutes) =>
    `Сейчас слишком много SMS. Попробуй снова примерно через ${minutes} ${russianPlural(minutes, 'минуту', 'минуты', 'минут')}.`,
  // The three nouns must be passed in the order one, few, many, in the case that "через" requires:
  // 1 or 21 gives "час", 2 gives "часа", 5 or 11 gives "часов".
  too_many_texts_hours: (hours) =>
    `Сейчас слишком много SMS. Попробуй снова примерно через ${hours} ${russianPlural(hours, 'час', 'часа', 'часов')}.`,
  too_many_texts_later: 'Сейчас слишком много SMS. Попробуй снова позже.',
  not_delivered_to: 'Не доставлено: ',
  delivery_delivered: 'Доставлено',
  delivery_on_its_way: 'В пути',
  delivery_not_delivered: 'Не доставлено',
  not_confirmed_title: 'Не подтверждено',
  not_confirmed_body:
    'Не удалось подтвердить, что сообщение дошло до твоей группы поддержки. Повтори, чтобы быть уверенным: его могут получить дважды.',
  sent_to_some_title: 'Отправлено не всем',
  sent_to_some_body: 'Твой статус дошёл до части твоей группы поддержки.',
  sent_to_some_invitation_body: 'Твоё приглашение дошло до части твоей группы поддержки.',
  delivery_not_known: 'Неизвестно',
  location_not_found: 'Не удалось определить твоё местоположение, поэтому оно не отправлено.',
  last_known_location_sent: 'Отправлено твоё последнее известное местоположение.',
  // With no noun after the number, this text needs no plural form: 4 gives "Отправка через 4".
  countdown_title: (seconds) => `Отправка через ${seconds}`,
  countdown_body: 'Твоя группа поддержки узнает, что тебе нужна помощь.',
  btn_send_now: 'Отправить сейчас',
  btn_cancel: 'Отмена',
  option_missed_check_in: 'Сообщить группе, если я пропущу отметку',
  option_missed_check_in_line:
    'Если ты включишь это, а потом удалишь приложение, твоя группа узнает о следующей пропущенной отметке.',
  option_missed_check_in_needs_reminders: 'Сначала включи напоминания об отметке.',
  // The time is inserted as received, without any formatting here.
  check_in_deadline: (time) => `Твоя группа узнает, если ты не отметишься до ${time}.`,
  // What became of the missed check-in, and why it could not be set.
  check_in_told: (time) =>
    `В ${time} твоей группе сообщили о пропущенной отметке. Отметься, чтобы они знали, что ты в порядке.`,
  check_in_not_told:
    'Не удалось отправить SMS твоей группе о пропущенной отметке. Отметься или свяжись с ними напрямую.',
  check_in_off_with_reminders: 'Твоя группа больше не узнает, если ты пропустишь отметку.',
  check_in_trouble_unknown:
    'Сейчас не удаётся настроить оповещение твоей группы. Мы попробуем ещё раз.',
  check_in_trouble_lead_too_short:
    'Следующая отметка слишком скоро, чтобы настроить оповещение. Мы попробуем ещё раз.',
  check_in_trouble_too_many_arms:
    'Оповещение настраивали слишком часто за последний час. Мы попробуем позже.',
  check_in_trouble_no_crew:
    'Ни на один номер в твоей группе нельзя отправить SMS, поэтому её не оповестят. Измени группу в настройках.',
  check_in_trouble_held:
    'Сегодня было слишком много оповещений о пропущенной отметке: последнее не отправлено твоей группе.',
  // The list must arrive ready to read, because it is placed straight after the colon.
  crew_not_textable: (list) => `Нельзя отправить SMS: ${list}. Измени группу в настройках.`,
};
