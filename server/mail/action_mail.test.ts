/*
 * Checks the mails composeActionMail builds: the wording for each language and kind, the escaping
 * in the HTML part, and the greeting without a name. It calls the function directly, so no mailer
 * or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { composeActionMail } from './action_mail.ts';

const LINK = 'https://gifts.example.test/__/auth/action?mode=verifyEmail&oobCode=abc&lang=en';

describe('composeActionMail', () => {
  it.each([
    ['en', 'verifyEmail', 'Verify your e-mail address for Merivo', 'Hello Ann,'],
    ['fr', 'verifyEmail', 'Validez votre adresse e-mail pour Merivo', 'Bonjour Ann,'],
    ['en', 'resetPassword', 'Reset your Merivo password', 'Hello Ann,'],
    ['fr', 'resetPassword', 'Réinitialisez votre mot de passe Merivo', 'Bonjour Ann,'],
  ] as const)('writes the %s %s mail', (language, kind, subject, greeting) => {
    const mail = composeActionMail({
      kind,
      to: 'ann@example.test',
      displayName: 'Ann',
      link: LINK,
      language,
    });
    expect(mail).toMatchObject({ to: 'ann@example.test', subject, link: LINK });
    expect(mail.text).toContain(`${greeting}\n`);
    // The line breaks on both sides hold the link to a line of its own, with its ampersands
    // unescaped.
    expect(mail.text).toContain(`\n${LINK}\n`);
    expect(mail.html).toContain(`<html lang="${language}">`);
  });

  it('escapes every value it puts in the HTML, and keeps the text as typed', () => {
    const mail = composeActionMail({
      kind: 'verifyEmail',
      to: 'ann@example.test',
      displayName: '<img src=x onerror=alert(1)> & "co"',
      link: `${LINK}&x="><script>`,
      language: 'en',
    });
    expect(mail.html).toContain('Hello &lt;img src=x onerror=alert(1)&gt; &amp; &quot;co&quot;,');
    // The quote in the link must become an entity, or it would end the href early and let the
    // script tag through.
    expect(mail.html).toContain(
      'href="https://gifts.example.test/__/auth/action?mode=verifyEmail&amp;oobCode=abc&amp;lang=en&amp;x=&quot;&gt;&lt;script&gt;"',
    );
    // The template has no img or script tag of its own, so a match could only come from an
    // unescaped value.
    expect(mail.html).not.toMatch(/<img|<script/);
    expect(mail.text).toContain('Hello <img src=x onerror=alert(1)> & "co",');
  });

  it('greets without a name when there is none', () => {
    const mail = composeActionMail({
      kind: 'resetPassword',
      to: 'a@b.test',
      displayName: null,
      link: LINK,
      language: 'fr',
    });
    // Matching from the very start shows that a null name leaves neither "null" nor a stray space
    // before the comma.
    expect(mail.text.startsWith('Bonjour,\n')).toBe(true);
  });
});
