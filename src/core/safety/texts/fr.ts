/*
 * Holds the French wording for the safety options, for sends that failed or could not be
 * confirmed, for deliveries, the countdown and the missed check-in. Plain entries are finished
 * texts, while entries with a changing part are functions that place the caller's value in the
 * sentence. The only choice made here is between singular and plural in the rate-limit texts.
 * Entries ending in a colon and a space are openings for a text that follows, so that last space
 * matters. Apostrophes are the curly kind, which do not end the single-quoted strings.
 */
import { type SafetyTexts } from './en';

/**
 * The type annotation also gives the functions below their parameter types, so (minutes) needs
 * none of its own. The English texts count as plain strings in that type, not as fixed wordings,
 * which is why any French sentence fits.
 */
export const fr: SafetyTexts = {
  number_not_textable: 'Ce numéro ne peut pas recevoir de SMS. Vérifiez-le et réessayez.',
  number_already_in_crew: 'Ce numéro fait déjà partie de votre équipe de soutien.',
  number_none_entered: 'Saisissez au moins un numéro de mobile.',
  // A number the relay does not text, and the countries it does.
  number_outside_relay: (countries: string): string =>
    `Ce relais n’envoie de SMS qu’aux numéros de : ${countries}.`,
  safety_options: 'Options de sécurité',
  safety_options_body:
    'Des vérifications en plus pour vos mises à jour de statut. Vous êtes prévenu quand une mise à jour n’a pas été envoyée ; chacune des autres reste désactivée tant que vous ne l’activez pas.',
  option_not_sent_notice: 'Me prévenir quand une mise à jour n’a pas été envoyée',
  option_phone_fallback: 'Proposer d’envoyer le SMS depuis mon téléphone',
  option_each_contact: 'Afficher la remise pour chaque contact',
  option_countdown: 'Compte à rebours avant l’envoi de « Je ne me sens pas bien »',
  not_sent_title: 'Non envoyé',
  not_sent_body: 'Votre message n’a pas pu être envoyé à votre équipe de soutien.',
  btn_try_again: 'Réessayer',
  btn_close: 'Fermer',
  btn_text_from_my_phone: 'Envoyer depuis mon téléphone',
  not_sent_to: 'Non envoyé à : ',
  // A send refused for a rate limit, and whose message did not arrive.
  too_many_texts_minutes: (minutes) =>
    `Trop de SMS pour le moment. Réessaie dans ${minutes} minute${minutes === 1 ? '' : 's'} environ.`,
  // The number goes in as given, without rounding, and only exactly 1 drops the plural ending: 1
  // gives "1 heure", 3 gives "3 heures".
  too_many_texts_hours: (hours) =>
    `Trop de SMS pour le moment. Réessaie dans ${hours} heure${hours === 1 ? '' : 's'} environ.`,
  too_many_texts_later: 'Trop de SMS pour le moment. Réessaie plus tard.',
  not_delivered_to: 'Non remis à : ',
  delivery_delivered: 'Remis',
  delivery_on_its_way: 'En cours d’envoi',
  delivery_not_delivered: 'Non remis',
  not_confirmed_title: 'Non confirmé',
  not_confirmed_body:
    'Nous n’avons pas pu confirmer que votre message est parvenu à votre équipe de soutien. Réessayez pour en être sûr : elle pourrait le recevoir deux fois.',
  sent_to_some_title: 'Envoyé à certains',
  sent_to_some_body:
    'Votre mise à jour de statut est parvenue à une partie de votre équipe de soutien.',
  sent_to_some_invitation_body:
    'Votre invitation est parvenue à une partie de votre équipe de soutien.',
  delivery_not_known: 'Inconnu',
  location_not_found: 'Votre position n’a pas pu être trouvée, elle n’a donc pas été envoyée.',
  last_known_location_sent: 'Votre dernière position connue a été envoyée.',
  // The number stands without a unit, so it needs no plural form: 5 gives "Envoi dans 5" and 1
  // gives "Envoi dans 1".
  countdown_title: (seconds) => `Envoi dans ${seconds}`,
  countdown_body: 'Votre équipe de soutien sera prévenue que vous avez besoin d’aide.',
  btn_send_now: 'Envoyer maintenant',
  btn_cancel: 'Annuler',
  option_missed_check_in: 'Prévenir mon équipe si je manque un check-in',
  option_missed_check_in_line:
    'Si vous activez cette option puis supprimez l’app, votre équipe sera prévenue au prochain check-in manqué.',
  option_missed_check_in_needs_reminders: 'Activez d’abord les rappels de check-in.',
  // The time arrives as ready text and goes in unchanged, so its format is settled by the caller:
  // "18:30" ends the sentence with "avant 18:30."
  check_in_deadline: (time) =>
    `Votre équipe sera prévenue si vous ne faites pas de check-in avant ${time}.`,
  // What became of the missed check-in, and why it could not be set.
  check_in_told: (time) =>
    `Votre équipe a été prévenue à ${time} que vous avez manqué un check-in. Faites un check-in pour lui dire que tout va bien.`,
  check_in_not_told:
    'Nous n’avons pas pu prévenir votre équipe par SMS que vous avez manqué un check-in. Faites un check-in, ou contactez-la vous-même.',
  check_in_off_with_reminders: 'Votre équipe ne sera plus prévenue si vous manquez un check-in.',
  check_in_trouble_unknown:
    'Impossible pour le moment de prévoir l’alerte à votre équipe. Nous réessaierons.',
  check_in_trouble_lead_too_short:
    'Votre prochain check-in est trop proche pour prévoir l’alerte. Nous réessaierons.',
  check_in_trouble_too_many_arms:
    'L’alerte a été programmée trop de fois dans la dernière heure. Nous réessaierons plus tard.',
  check_in_trouble_no_crew:
    'Aucun numéro de votre équipe ne peut recevoir de SMS : elle ne peut pas être prévenue. Modifiez votre équipe dans les réglages.',
  check_in_trouble_held:
    'Trop d’alertes de check-in manqué aujourd’hui : la dernière n’a pas été envoyée à votre équipe.',
  // The list is one string, already joined, and no separator is added here: "Sam, Alex" gives
  // "Impossible d’envoyer un SMS à : Sam, Alex." It needs at least one entry, or the sentence
  // names nobody.
  crew_not_textable: (list) =>
    `Impossible d’envoyer un SMS à : ${list}. Modifiez votre équipe dans les réglages.`,
};
