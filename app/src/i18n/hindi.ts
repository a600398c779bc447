import type { MessageValues } from '@velantri/common/text';
import i18next from 'i18next';
import catalogue from './hi.json';

const hindi = i18next.createInstance();
// The keys are English sentences: dots and colons in them are text, not paths; React escapes what is shown.
void hindi.init({
  lng: 'hi',
  resources: { hi: { translation: catalogue } },
  initAsync: false,
  keySeparator: false,
  nsSeparator: false,
  fallbackLng: false,
  returnEmptyString: false,
  interpolation: { escapeValue: false },
});

export function hindiTranslate(key: string, values?: MessageValues): string {
  return hindi.t(key, values);
}
