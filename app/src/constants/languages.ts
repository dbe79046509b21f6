// The languages a text tool can answer in, each under its own name, after "Same as the prompt".
import type { DropdownOption } from './catalogueTypes';

/**
 * The "Language" option of the text tools. The empty value asks nothing of the model (the
 * request stays as it always was); every other value is a code the server knows (a server test
 * holds its list and this one equal) and names the language in its own words, marked as written
 * in that language (`lang`, the code itself), so that a screen reader reads each name in it.
 */
export const OUTPUT_LANGUAGES: readonly DropdownOption<string>[] = Object.freeze(
  (
    [
      { label: 'Same as the prompt', value: '' },
      { label: 'العربية', value: 'ar' },
      { label: 'বাংলা', value: 'bn' },
      { label: 'Čeština', value: 'cs' },
      { label: 'Dansk', value: 'da' },
      { label: 'Deutsch', value: 'de' },
      { label: 'Ελληνικά', value: 'el' },
      { label: 'English', value: 'en' },
      { label: 'Español', value: 'es' },
      { label: 'فارسی', value: 'fa' },
      { label: 'Français', value: 'fr' },
      { label: 'עברית', value: 'he' },
      { label: 'हिन्दी', value: 'hi' },
      { label: 'Bahasa Indonesia', value: 'id' },
      { label: 'Italiano', value: 'it' },
      { label: '日本語', value: 'ja' },
      { label: 'Kiswahili', value: 'sw' },
      { label: '한국어', value: 'ko' },
      { label: 'Magyar', value: 'hu' },
      { label: 'Nederlands', value: 'nl' },
      { label: 'Norsk bokmål', value: 'nb' },
      { label: 'Polski', value: 'pl' },
      { label: 'Português', value: 'pt' },
      { label: 'Română', value: 'ro' },
      { label: 'Русский', value: 'ru' },
      { label: 'Suomi', value: 'fi' },
      { label: 'Svenska', value: 'sv' },
      { label: 'ไทย', value: 'th' },
      { label: 'Tiếng Việt', value: 'vi' },
      { label: 'Türkçe', value: 'tr' },
      { label: 'Українська', value: 'uk' },
      { label: 'اردو', value: 'ur' },
      { label: '简体中文', value: 'zh-Hans' },
      { label: '繁體中文', value: 'zh-Hant' },
    ] as DropdownOption<string>[]
  ).map((language) => (language.value ? { ...language, lang: language.value } : language)),
);

/** The name a language code is offered under; "" for "Same as the prompt" or an unknown code. */
export function languageName(code: string): string {
  if (code === '') return '';
  return OUTPUT_LANGUAGES.find((language) => language.value === code)?.label ?? '';
}
