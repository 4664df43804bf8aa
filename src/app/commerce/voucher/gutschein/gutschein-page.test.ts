/*
 * Drives GutscheinPage as a plain object, without rendering its template, against fakes for the
 * shop, alerts, modal, navigation and scanner. setup() wires the fakes, and its options decide how
 * the check, the modal and the redemption answer. The fakes append to one shared `events` list, so
 * a single comparison proves both which steps ran and in what order. The scanning tests prime the
 * memory scanner where the reading matters and then look at its recorded calls or at the field;
 * the openModal tests fill `code` first and follow the flow from there. Each test calls setup()
 * itself, so nothing carries over between them.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../../catalog/catalog-types';
import { AlertsService } from '../../../core/alerts.service';
import { Globals } from '../../../core/globals';
import { BARCODE_SCANNER, ScanOptions } from '../../../platform/barcode-scanner';
import { MemoryBarcodeScanner } from '../../../platform/barcode-scanner/memory';
import { ModalPage } from '../modal/modal.page';
import { VoucherPart } from '../voucher-part';
import { GutscheinPage } from './gutschein.page';
import { ROUTE_PURCHASES } from '../../../core/route-paths';

const contents = [{ id: 104, title: 'a', subtitle: 'b' }] as Product[];

/**
 * With no options the check succeeds, the modal closes with "cancel" and a redemption would be
 * accepted, so a test names only the answer it wants to differ.
 */
function setup(opts: { closeWith?: string; redeemed?: boolean; checked?: Product[] | undefined } = {}) {
  const events: string[] = [];
  const scanner = new MemoryBarcodeScanner();
  const alerts = {
    ok: vi.fn(async (m: string) => {
      events.push('alert:' + m);
      return true;
    }),
  };
  const voucher = {
    checkCode: vi.fn(async (code: string) => {
      events.push('check:' + code);
      // Testing for the key with `in` keeps an explicit `checked: undefined`, the refused check,
      // apart from an option left out; `??` would turn both into `contents`.
      return 'checked' in opts ? opts.checked : contents;
    }),
    useCode: vi.fn(async (code: string) => {
      events.push('use:' + code);
      return opts.redeemed ?? true;
    }),
  };
  const created: unknown[] = [];
  const modalCtrl = {
    create: vi.fn(async (o: unknown) => {
      created.push(o);
      return {
        present: async () => void events.push('modal'),
        onWillDismiss: async () => ({ data: opts.closeWith ?? 'cancel' }),
      };
    }),
  };
  const nav = { navigateForward: vi.fn(async (url: string) => void events.push('nav:' + url)) };
  const globals = { safelog: vi.fn(), antiFlicker: vi.fn() };
  // This injector has no parent, so anything the page injects must be listed here; a new
  // dependency of the page makes every test fail until it gets a fake.
  const injector = Injector.create({
    providers: [
      { provide: VoucherPart, useValue: voucher },
      { provide: AlertsService, useValue: alerts },
      { provide: Globals, useValue: globals },
      { provide: ModalController, useValue: modalCtrl },
      { provide: NavController, useValue: nav },
      { provide: BARCODE_SCANNER, useValue: scanner },
    ],
  });
  // The page calls inject() in its field initialisers, which works only inside an injection
  // context. Since no component is rendered, the ModalController in its decorator plays no part
  // and the fake is used.
  const page = runInInjectionContext(injector, () => new GutscheinPage());
  return { page, voucher, alerts, scanner, events, created, globals };
}

describe('scanCode', () => {
  // What the user gets from the scanner, and the setting that gives it.
  const settings: [string, keyof ScanOptions, unknown][] = [
    ['the back camera', 'preferFrontCamera', false],
    ['no button to switch cameras', 'showFlipCameraButton', false],
    ['the prompt "QR-Code scannen"', 'prompt', 'QR-Code scannen'],
    ['the read code shown for 250 ms', 'resultDisplayDuration', 250],
    ['QR codes only', 'formats', 'QR_CODE'],
    ['no animations', 'disableAnimations', true],
    ['the success beep', 'disableSuccessBeep', false],
  ];

  // One test per row, so a failure names the setting concerned; `keyof ScanOptions` makes a
  // misspelt key a compile error.
  it.each(settings)('scans with %s', async (_what, key, value) => {
    const t = setup();
    t.scanner.willRead('herbs-tgesc-henk2');
    await t.page.scanCode();
    expect(t.scanner.calls).toHaveLength(1);
    expect(t.scanner.calls[0][key]).toBe(value);
  });

  it('asks for nothing beyond those settings', async () => {
    const t = setup();
    await t.page.scanCode();
    // Both sides are sorted because only the set of keys counts. An option added to the scan
    // settings needs a row in the table, or this fails.
    expect(Object.keys(t.scanner.calls[0]).sort()).toEqual(settings.map(([, key]) => key).sort());
  });

  it('puts the read text into the field as it is, without sending it: it is tested on "Code prüfen"', async () => {
    const t = setup();
    t.scanner.willRead('herbs-tgesc-henk2');
    await t.page.scanCode();
    // Still lower case: upper-casing belongs to openModal(), not to the scan.
    expect(t.page.code).toBe('herbs-tgesc-henk2');
    expect(t.voucher.checkCode).not.toHaveBeenCalled();
  });

  // The rows hold functions because the scanner they prepare is created only inside the test.
  it.each([
    ['an empty text', (s: MemoryBarcodeScanner) => s.willRead('')],
    ['a cancelled scan', (s: MemoryBarcodeScanner) => s.willCancel()],
    ['a scanner error', (s: MemoryBarcodeScanner) => s.willFail(new Error('barcode scanner: camera access was refused'))],
  ])('%s leaves the field unchanged', async (_name, prepare) => {
    const t = setup();
    // Filled beforehand, so that a field left alone can be told from one that was emptied.
    t.page.code = 'ABCDE-FGHKL-MNPRS';
    prepare(t.scanner);
    await t.page.scanCode();
    expect(t.page.code).toBe('ABCDE-FGHKL-MNPRS');
    // Even a scanner error stays silent for the user; scanCode() only logs it.
    expect(t.alerts.ok).not.toHaveBeenCalled();
  });
});

describe('openModal', () => {
  it('a wrong form is upper-cased, refused with the alert and not sent', async () => {
    const t = setup();
    // Two groups of five where three are needed, so the format check fails. The field is
    // upper-cased before that check and therefore changes even on a refusal.
    t.page.code = 'abcde-fghkl';
    await t.page.openModal();
    expect(t.page.code).toBe('ABCDE-FGHKL');
    expect(t.events).toEqual(['alert:Falsches Code Format, prüfen Sie bitte die Eingabe']);
  });

  it('opens the list with the upper-cased code and redeems on "sendCode": field emptied, alert, then the purchases', async () => {
    const t = setup({ closeWith: 'sendCode' });
    t.page.code = 'abcde-fghkl-mnprs';
    await t.page.openModal();
    // The title and page name are written out instead of imported, so a changed constant shows up
    // here.
    expect(t.created).toEqual([
      { component: ModalPage, componentProps: { title: 'Gutschein Inhalt', code: 'ABCDE-FGHKL-MNPRS', prod_ar: contents, page: 'codeContentList' } },
    ]);
    // toBe asks for the very array that checkCode answered, not a copy with equal content.
    expect(t.page.codeContents).toBe(contents);
    // The alert stands before the navigation because sendCode() waits for it to be closed.
    expect(t.events).toEqual([
      'check:ABCDE-FGHKL-MNPRS',
      'modal',
      'use:ABCDE-FGHKL-MNPRS',
      'alert:Ihr Code wurde erfolgreich eingelöst!',
      'nav:' + ROUTE_PURCHASES,
    ]);
    expect(t.page.code).toBe('');
  });

  // Each row breaks the flow off at a different point, so its expected events are a beginning of
  // the full sequence in the test above.
  it.each([
    ['the back arrow', { closeWith: 'cancel' }, ['check:ABCDE-FGHKL-MNPRS', 'modal']],
    ['a tapped title', { closeWith: 'openFS' }, ['check:ABCDE-FGHKL-MNPRS', 'modal']],
    ['a refused redemption', { closeWith: 'sendCode', redeemed: false }, ['check:ABCDE-FGHKL-MNPRS', 'modal', 'use:ABCDE-FGHKL-MNPRS']],
    ['a refused check', { checked: undefined }, ['check:ABCDE-FGHKL-MNPRS']],
  ])('%s keeps the code and stays', async (_name, opts, events) => {
    const t = setup(opts);
    t.page.code = 'ABCDE-FGHKL-MNPRS';
    await t.page.openModal();
    expect(t.events).toEqual(events);
    expect(t.page.code).toBe('ABCDE-FGHKL-MNPRS');
  });
});
