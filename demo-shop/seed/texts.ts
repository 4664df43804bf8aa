// Shop texts and news of the demo shop (plain; encoded when sent).

export const NEWS: Array<{ id: number; text: string }> = [
  {
    id: 1,
    text: 'Willkommen im DirizUro-Demo-Shop!\nHier können Sie alle Funktionen der App ausprobieren – Hörproben, Gratis-Hörspiele und Ihre Käufe.',
  },
  {
    id: 2,
    text: 'Neu im Abo: alle Folgen von „Sternenfahrer Kallisto“.\nFür Abonnenten ohne Aufpreis – auch zum Herunterladen.',
  },
];

/**
 * The fixed key set makes a missing or misspelt text a compile error. The seed stores these keys
 * as they stand in shop_texts, so renaming one changes the stored key too. The <b> tags are part
 * of the wording and must show up literally, and \n marks the line breaks.
 */
export const SHOP_TEXTS: Record<'abo_pitch_text' | 'agb_new' | 'hilfe' | 'datenschutz', string> = {
  abo_pitch_text:
    'Hören Sie so viel Sie möchten: Mit dem DirizUro-Abo streamen Sie alle Abo-Hörspiele ohne Aufpreis.\n' +
    'Abo-Titel lassen sich zusätzlich für unterwegs speichern.\nMonatlich kündbar.',
  agb_new:
    'Allgemeine Geschäftsbedingungen des DirizUro-Demo-Shops\n\n' +
    '§ 1 Geltungsbereich\nDiese Bedingungen gelten für alle Käufe über die App. Dies ist ein Demo-Shop: Es werden keine echten Zahlungen ausgeführt.\n\n' +
    '§ 2 Vertragsschluss\nMit dem Tippen auf „Jetzt kaufen“ geben Sie ein verbindliches Angebot ab. <b>Dieser Satz enthält Auszeichnungen, die als Text erscheinen müssen.</b>\n\n' +
    '§ 3 Preise\nAlle Preise enthalten die gesetzliche Mehrwertsteuer von 19 %.',
  hilfe:
    'Hilfe & Kontakt\n\n' +
    'Fragen zur App? Schreiben Sie uns an hilfe@demo.dirizuro.de.\n' +
    'Hörspiele werden gestreamt; gekaufte Titel können Sie zusätzlich herunterladen.\n\n' +
    'Hinweis: <b>fett</b> ist hier kein Format, sondern Text.',
  datenschutz:
    'Datenschutzerklärung\n\n' +
    'Der Demo-Shop speichert nur die Daten der Demo-Konten und die Wiedergabe-Meldungen der App.\n' +
    'Ihre Daten werden nicht an Dritte weitergegeben. <b>Markup</b> in diesem Text wird nicht ausgewertet.\n\n' +
    'Verantwortlich: DirizUro Hörspiele GmbH (Demo), Musterstraße 1, 10115 Berlin.',
};

/**
 * A prefix, not a complete identifier, as the closing underscore shows. Neither this nor the
 * alternative one below begins with the other, so a prefix check can tell them apart.
 */
export const APPLE_PROD_INDEX = 'de.dirizuro.app.prod_';
export const APPLE_PROD_INDEX_ALT_PRICES = 'de.dirizuro.app.prodalt_';
/**
 * Whole percent, not a factor. Prices include the tax, so 799 cents contain 799 × 19 / 119, about
 * 128 cents. The terms in agb_new also state 19 %, so the two have to change together.
 */
export const MWST = 19;
