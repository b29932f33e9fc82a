/*
 * Supplies the Italian wording that `safetyTexts()` returns when the catalogue's language resolves
 * to `it`. Fixed phrases are plain strings, while phrases that carry a count, a time or a list are
 * functions that put the value into the sentence. The object holds no state, so callers share one
 * instance. Its keys must stand in the same order as those of the English table, because the tests
 * compare the two key lists as arrays. Labels such as `not_sent_to` end in a space because
 * `notSentToLines()` appends the names directly after them.
 */
import { type SafetyTexts } from './en';

/**
 * The name of this constant matters: `safety_texts.ts` builds its lookup table with shorthand
 * properties, so `it` becomes the language code that is looked up. The texts address the reader
 * informally, and new ones should keep that tone.
 */
export const it: SafetyTexts = {
  number_not_textable: 'Questo numero non può ricevere SMS. Controllalo e riprova.',
  number_already_in_crew: 'Questo numero è già nel tuo gruppo di supporto.',
  number_none_entered: 'Inserisci almeno un numero di cellulare.',
  // A number the relay does not text, and the countries it does.
  number_outside_relay: (countries: string): string =>
    `Questo relay invia SMS solo ai numeri di: ${countries}.`,
  safety_options: 'Opzioni di sicurezza',
  safety_options_body:
    'Controlli in più per i tuoi aggiornamenti di stato. Ti avvisiamo quando un aggiornamento non è stato inviato; ognuno degli altri resta disattivato finché non lo attivi.',
  option_not_sent_notice: 'Avvisami quando un aggiornamento non è stato inviato',
  option_phone_fallback: 'Proponi di inviare l’SMS dal mio telefono',
  option_each_contact: 'Mostra la consegna per ogni contatto',
  option_countdown: 'Conto alla rovescia prima di inviare «Non sto bene»',
  not_sent_title: 'Non inviato',
  not_sent_body: 'Non è stato possibile inviare il tuo messaggio al tuo gruppo di supporto.',
  btn_try_again: 'Riprova',
  btn_close: 'Chiudi',
  btn_text_from_my_phone: 'Invia dal mio telefono',
  not_sent_to: 'Non inviato a: ',
  // A send refused for a rate limit, and whose message did not arrive.
  too_many_texts_minutes: (minutes) =>
    `Troppi SMS per ora. Riprova tra circa ${minutes} ${minutes === 1 ? 'minuto' : 'minuti'}.`,
  // Italian needs two forms, and 1 alone takes the singular: 1 gives "1 ora", 2 gives "2 ore", and
  // 0 would give "0 ore". The number is printed as received, so any rounding has to happen before
  // the call.
  too_many_texts_hours: (hours) =>
    `Troppi SMS per ora. Riprova tra circa ${hours} ${hours === 1 ? 'ora' : 'ore'}.`,
  too_many_texts_later: 'Troppi SMS per ora. Riprova più tardi.',
  not_delivered_to: 'Non consegnato a: ',
  delivery_delivered: 'Consegnato',
  delivery_on_its_way: 'In arrivo',
  delivery_not_delivered: 'Non consegnato',
  not_confirmed_title: 'Non confermato',
  not_confirmed_body:
    'Non siamo riusciti a confermare che il tuo messaggio sia arrivato al tuo gruppo di supporto. Riprova per esserne sicuro: potrebbero riceverlo due volte.',
  sent_to_some_title: 'Inviato ad alcuni',
  sent_to_some_body:
    'Il tuo aggiornamento di stato è arrivato ad alcuni membri del tuo gruppo di supporto.',
  sent_to_some_invitation_body:
    'Il tuo invito è arrivato ad alcuni membri del tuo gruppo di supporto.',
  delivery_not_known: 'Non noto',
  location_not_found: 'Non è stato possibile trovare la tua posizione, quindi non è stata inviata.',
  last_known_location_sent: 'È stata inviata la tua ultima posizione nota.',
  // The number stands without a unit, so no singular or plural is needed: 4 gives "Invio tra 4".
  countdown_title: (seconds) => `Invio tra ${seconds}`,
  countdown_body: 'Il tuo gruppo di supporto saprà che hai bisogno di aiuto.',
  btn_send_now: 'Invia ora',
  btn_cancel: 'Annulla',
  option_missed_check_in: 'Avvisa il mio gruppo di supporto se salto un check-in',
  option_missed_check_in_line:
    'Se attivi questa opzione e poi rimuovi l’app, il tuo gruppo di supporto verrà avvisato al prossimo check-in mancato.',
  option_missed_check_in_needs_reminders: 'Attiva prima i promemoria di check-in.',
  // The time is inserted exactly as passed, so the caller must already have formatted it for the
  // reader.
  check_in_deadline: (time) =>
    `Il tuo gruppo di supporto verrà avvisato se non fai il check-in entro le ${time}.`,
  // What became of the missed check-in, and why it could not be set.
  check_in_told: (time) =>
    `Il tuo gruppo di supporto è stato avvisato alle ${time} che hai saltato un check-in. Fai il check-in per fargli sapere che stai bene.`,
  check_in_not_told:
    'Non siamo riusciti ad avvisare via SMS il tuo gruppo di supporto che hai saltato un check-in. Fai il check-in, o contattali tu.',
  check_in_off_with_reminders:
    'Il tuo gruppo di supporto non sarà più avvisato se salti un check-in.',
  check_in_trouble_unknown:
    'Per ora non è possibile predisporre l’avviso al tuo gruppo di supporto. Riproveremo.',
  check_in_trouble_lead_too_short:
    'Il tuo prossimo check-in è troppo vicino per predisporre l’avviso. Riproveremo.',
  check_in_trouble_too_many_arms:
    'L’avviso è stato impostato troppe volte nell’ultima ora. Riproveremo più tardi.',
  check_in_trouble_no_crew:
    'Nessun numero del tuo gruppo di supporto può ricevere SMS, quindi non può essere avvisato. Cambia il gruppo nelle impostazioni.',
  check_in_trouble_held:
    'Troppi avvisi di check-in saltato oggi: l’ultimo non è stato inviato al tuo gruppo di supporto.',
  // The list goes into the sentence as received; this function picks no separators.
  crew_not_textable: (list) =>
    `Impossibile inviare SMS a: ${list}. Cambia il gruppo nelle impostazioni.`,
};
