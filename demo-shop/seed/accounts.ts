// Demo accounts. The password is demo content shown at start, not a secret of the app.
import type { AccountFields } from '../users';

/**
 * The entries in ACCOUNTS carry no password field, so the one they share has to come from here.
 */
export const DEMO_PASSWORD = 'hoerspiel';

/**
 * Each role occurs exactly once in ACCOUNTS, so it can serve to pick an account.
 */
export type AccountRole = 'kaeufer' | 'abo' | 'beta' | 'adresse' | 'neu';

/**
 * Adds to the account fields what describes the demo case: the role and label that tell accounts
 * apart, and the lists of titles that belong to them.
 */
export interface AccountSeed extends AccountFields {
  role: AccountRole;
  label: string;
  /** Days before today when the subscription started; null without subscription. */
  abo_started_days_ago: number | null;
  /**
   * Ids from PRODUCTS in the seed catalogue; an id listed here has to exist there.
   */
  purchases: number[];
  /**
   * Also product ids. No account wishes for a title it already owns.
   */
  wishlist: number[];
}

/**
 * Each account stands for one state that the shop treats differently. With abo_status 1 the second
 * pays the subscriber price and may stream subscription titles; with beta_access 1 the third may
 * stream unreleased ones. The fourth lacks street and phone, and the fifth has a full address but
 * no IBAN. Tests log in with these accounts, so changing an e-mail address or a list can break
 * them.
 */
export const ACCOUNTS: AccountSeed[] = [
  {
    id: 1, role: 'kaeufer', label: 'Käuferin mit Käufen, vollständiger Adresse und IBAN',
    email: 'kaeufer@demo.dirizuro.de', vorname: 'Katrin', nachname: 'Köhler',
    strasse: 'Lindenstraße 12', plz: '50667', ort: 'Köln', tel: '0221 4711815', land: 'DE',
    konto_inhaber: 'Katrin Köhler', konto_iban: 'DE89370400440532013000', sepa_dauermandat: 'DZ-DEMO-000001',
    beta_access: 0, abo_status: 0, abo_started_days_ago: null,
    purchases: [101, 104, 201, 305, 501, 602], wishlist: [106, 302],
  },
  {
    id: 2, role: 'abo', label: 'Abonnent (Abo aktiv)',
    email: 'abo@demo.dirizuro.de', vorname: 'Anton', nachname: 'Abel',
    strasse: 'Am Markt 3', plz: '80331', ort: 'München', tel: '089 123456', land: 'DE',
    konto_inhaber: 'Anton Abel', konto_iban: 'DE12500105170648489890', sepa_dauermandat: 'DZ-DEMO-000002',
    beta_access: 0, abo_status: 1, abo_started_days_ago: 40,
    purchases: [502], wishlist: [205],
  },
  {
    id: 3, role: 'beta', label: 'Beta-Tester (darf unveröffentlichte Titel hören)',
    email: 'beta@demo.dirizuro.de', vorname: 'Bettina', nachname: 'Berger',
    strasse: 'Gartenweg 7', plz: '20095', ort: 'Hamburg', tel: '040 998877', land: 'DE',
    konto_inhaber: '', konto_iban: '', sepa_dauermandat: '',
    beta_access: 1, abo_status: 0, abo_started_days_ago: null,
    purchases: [103], wishlist: [],
  },
  {
    id: 4, role: 'adresse', label: 'Konto mit unvollständiger Adresse (ohne Straße und Telefon)',
    email: 'adresse@demo.dirizuro.de', vorname: 'Ines', nachname: 'Unger',
    strasse: '', plz: '01067', ort: 'Dresden', tel: '', land: 'DE',
    konto_inhaber: '', konto_iban: '', sepa_dauermandat: '',
    beta_access: 0, abo_status: 0, abo_started_days_ago: null,
    purchases: [], wishlist: [],
  },
  {
    id: 5, role: 'neu', label: 'Neues Konto ohne Käufe (Adresse vollständig, Kontoinhaber ohne IBAN)',
    email: 'neu@demo.dirizuro.de', vorname: 'Noah', nachname: 'Neumann',
    strasse: 'Schillerplatz 5', plz: '70173', ort: 'Stuttgart', tel: '0711 246810', land: 'DE',
    // The shop knows the holder from the registration; the IBAN is still missing.
    konto_inhaber: 'Noah Neumann', konto_iban: '', sepa_dauermandat: '',
    beta_access: 0, abo_status: 0, abo_started_days_ago: null,
    purchases: [], wishlist: [],
  },
];
