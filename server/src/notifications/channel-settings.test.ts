/*
 * Checks how loadConfig turns plain name-and-value settings into the WhatsApp and SMS settings: a
 * complete set is parsed with its defaults filled in, and an incomplete or malformed one makes it
 * throw a message that names the setting to correct.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';

describe('WhatsApp and SMS settings', () => {
  const whatsapp = {
    WHATSAPP_TOKEN: 'token',
    WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
    WHATSAPP_APP_SECRET: 'secret',
    WHATSAPP_VERIFY_TOKEN: 'verify',
  };

  it('reads each provider with its templates, and neither when unset', () => {
    expect(loadConfig({})).toMatchObject({ whatsapp: undefined, sms: undefined });
    // The template list is split at ";" and each entry at its first "=", then trimmed, so the
    // blank after the semicolon does not become part of the kind.
    const config = loadConfig({
      ...whatsapp,
      WHATSAPP_TEMPLATES: 'password_link=velantri_password_link; registration_approved=velantri_welcome',
      MSG91_AUTH_KEY: 'key',
      SMS_SENDER: 'VLNTRI',
      SMS_TEMPLATES: 'password_link=6650f1a2',
    });
    expect(config.whatsapp).toMatchObject({
      apiUrl: 'https://graph.facebook.com/v21.0',
      language: 'en',
      templates: { password_link: 'velantri_password_link', registration_approved: 'velantri_welcome' },
    });
    expect(config.sms).toEqual({
      authKey: 'key',
      sender: 'VLNTRI',
      apiUrl: 'https://control.msg91.com',
      templates: { password_link: '6650f1a2' },
    });
  });

  // Each row pairs settings with a part of the message expected. VELANTRI1 breaks the header rule
  // twice: nine characters, one of them a digit.
  it.each([
    [{ WHATSAPP_TOKEN: 'token' }, 'WHATSAPP_PHONE_NUMBER_ID, WHATSAPP_APP_SECRET, WHATSAPP_VERIFY_TOKEN'],
    [{ ...whatsapp, WHATSAPP_TEMPLATES: 'welcome=x' }, 'WHATSAPP_TEMPLATES must be kind=template'],
    [{ WHATSAPP_TEMPLATES: 'password_link=x' }, 'WHATSAPP_TEMPLATES needs WHATSAPP_TOKEN'],
    [{ MSG91_AUTH_KEY: 'key', SMS_SENDER: 'VELANTRI1' }, 'SMS_SENDER must be the DLT-registered header'],
    [{ SMS_TEMPLATES: 'password_link=1' }, 'need MSG91_AUTH_KEY'],
  ])('refuses %o', (settings, named) => {
    expect(() => loadConfig(settings)).toThrow(named);
  });
});
