import { en, type Catalogue, type CatalogueKey } from '@/generated/catalogue/en';
import { fr } from '@/generated/catalogue/fr';
import { it as italian } from '@/generated/catalogue/it';
import { ru } from '@/generated/catalogue/ru';
import { zh } from '@/generated/catalogue/zh';

const translations: [string, Catalogue][] = [
  ['fr', fr],
  ['it', italian],
  ['ru', ru],
  ['zh', zh],
];
const everyTable: [string, Catalogue][] = [['en', en], ...translations];

const emptyPlaceholder = new Set(['fr', 'it', 'zh']);

describe.each(everyTable)('the %s table', (language, table) => {
  it('holds exactly the English keys, in the same order', () => {
    expect(Object.keys(table)).toEqual(Object.keys(en));
  });

  it('holds only plain, non-empty texts', () => {
    for (const [key, text] of Object.entries(table)) {
      if (key === 'contacts_entry_placeholder' && emptyPlaceholder.has(language)) {
        expect(text).toBe('');
        continue;
      }
      expect({ key, text: text.trim() }).not.toEqual({ key, text: '' });
      // No arguments, plurals or genders: a brace or printf mark would show raw on screen.
      expect({ key, text }).not.toEqual({ key, text: expect.stringMatching(/[{}]|%[sd@0-9]/) });
    }
  });

  it('keeps the emergency numbers in the crisis text', () => {
    expect(table.sms_crisis_success).toContain('000');
    expect(table.sms_crisis_success).toContain('13 11 14');
  });
});

it('keeps the product name where English has it', () => {
  const withName: CatalogueKey[] = ['confirm_check_in', 'contacts_body', 'sms_support_crew_failed'];
  for (const [, table] of translations) {
    for (const key of withName) expect(table[key]).toContain('Orvi');
  }
});

it.each<[CatalogueKey, string]>([
  ['rest_btn_no', 'No'],
  ['btn_not_ok', 'Im not OK - I need help'],
  ['notifications_dont_remind_me', "Don't remind Me"],
  ['reset_body', 'You are about to clear all saved data.\nWould you like to continue?'],
  [
    'sms_support_crew_notified',
    'We have notified your selected contacts that they are part of your support crew via SMS. \n\nYou can also reach out and discuss what this means for you and your crew individually.',
  ],
])('English %s is kept exactly as written', (key, text) => {
  expect(en[key]).toBe(text);
});

it.each<[CatalogueKey, string, string, string, string]>([
  [
    'home_header',
    'Comment vous sentez-vous',
    'Come ti senti',
    'Как ты себя чувствуешь',
    '你感觉如何',
  ],
  ['btn_feeling_good', 'Je me sens bien', 'Mi sento bene', 'всё хорошо', '我感觉不错'],
  [
    'btn_not_ok',
    'Je ne me sens pas bien - J’ai besoin d’aide',
    'Non sto bene, ho bisogno di aiuto',
    'Я не в порядке - мне нужна помощь',
    '我不行了 - 我需要帮助',
  ],
  ['sms_failed', 'Oh non...', 'oh No', 'О нет...', '哦，不…'],
  ['rest_btn_no', 'Non', 'No', 'Нет', '否'],
])('%s reads as agreed in every language', (key, french, italianText, russian, chinese) => {
  expect([fr[key], italian[key], ru[key], zh[key]]).toEqual([
    french,
    italianText,
    russian,
    chinese,
  ]);
});
