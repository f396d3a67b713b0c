/*
 * Renders the contact block and the action column for small made-up items and compares the outcome
 * as short strings read from data attributes. Pack items come from the shared fixture and builder
 * items are made here, because the two backends answer differently for an empty value. Where only
 * the choice and order of rows matter, actionRows is read directly and nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../../../test/fakes/recording_url_launcher.ts';
import { useSpecs, wayfoldTestSpecs } from '../../../../test/wayfold_fixture.ts';
import { ExternalLinksUtils } from '../../base/utils/external_links_utils.ts';
import { ContentItemWF } from '../../modules/unified_content/models/content_item_wf.ts';
import { Tour } from '../../modules/wayfold_core/models/c_item.ts';
import {
  CONTACT_KEY_MAP,
  TopToolbarGeneralUC,
  TopToolbarVerticalUC,
  mailtoLink,
} from './top_toolbar_general_uc.tsx';
import { packItem, renderWidget } from '../../../../test/uc_widgets_fixture.tsx';

/**
 * Each property id is also a contact key, so the toolbars find it without translation. The data is
 * spread after the default title, so a test may replace "Bakery" too.
 */
function builderItem(data: Record<string, unknown>): ContentItemWF {
  useSpecs({
    poi: {
      name: 'Place',
      entity_name: 'poi',
      content_template: ['title', 'phone', 'email', 'url', 'booking_url', 'address', 'facebook'].map(
        (id) => ({
          id,
          type: 'text',
          name: id,
        }),
      ),
    },
  });
  return new ContentItemWF(
    Tour.fromMap('p1', { title: 'Bakery', ...data }, 'poi', 'poi_approved', wayfoldTestSpecs()),
  );
}

/**
 * Gives each entry as kind:text in document order. The icon adds no text, so an entry with an
 * empty value reads "phone:".
 */
function entries(doc: Document): string[] {
  return [...doc.querySelectorAll('[data-entry]')].map(
    (e) => `${e.getAttribute('data-entry')}:${e.textContent}`,
  );
}

describe('the contact block', () => {
  // The last column tells whether the phone and mail row element exists. It is there even when
  // only an address is held; it is absent only when all three values are missing.
  it.each<[string, Record<string, string | null>, string[], boolean]>([
    ['only an address', { address: '1 Bank St' }, ['address:1 Bank St'], true],
    ['only a phone', { phone: '5555 0101' }, ['phone:5555 0101'], true],
    [
      'phone, mail and address',
      { phone: '1', email: 'a@b.au', address: 'X' },
      ['phone:1', 'email:a@b.au', 'address:X'],
      true,
    ],
    ['none of the three', { url: 'https://x.au' }, [], false],
    ['a pack phone field with an empty value', { phone: '' }, ['phone:'], true],
  ])('%s', (_name, fields, shown, hasRows) => {
    const doc = renderWidget(new TopToolbarGeneralUC(packItem(1, { title: 'T', ...fields })).build());
    expect([entries(doc), doc.querySelector('.uc-toolbar-row') !== null]).toEqual([shown, hasRows]);
  });

  // Counterpart of the pack case above: an empty builder property counts as not held, while an
  // empty pack field counts as held.
  it('a builder phone property holding "" shows no entry and no call row', () => {
    const item = builderItem({ phone: '', email: 'shop@bakery.au' });
    expect(entries(renderWidget(new TopToolbarGeneralUC(item).build()))).toEqual(['email:shop@bakery.au']);
    expect(new TopToolbarVerticalUC(item, CONTACT_KEY_MAP).actionRows().map((r) => r.row.key)).toEqual([
      'email',
    ]);
  });
});

describe('the action column', () => {
  // The fields are given in the reverse of the expected order, so the result can only come from
  // the order of the rows themselves.
  it('orders booking, web, call, mail, each row followed by its line', () => {
    const item = packItem(2, {
      title: 'T',
      email: 'a@b.au',
      phone: '1',
      url: 'https://w.au',
      booking_url: 'https://b.au',
    });
    const doc = renderWidget(new TopToolbarVerticalUC(item, CONTACT_KEY_MAP).build());
    const rows = [...doc.querySelectorAll('[data-action]')];
    expect(rows.map((r) => r.getAttribute('data-action'))).toEqual(['booking_url', 'url', 'phone', 'email']);
    expect(rows.every((r) => r.lastElementChild?.className === 'uc-action-line')).toBe(true);
    const webAndMail = packItem(3, { title: 'T', email: 'a@b.au', url: 'https://w.au' });
    expect(new TopToolbarVerticalUC(webAndMail, CONTACT_KEY_MAP).actionRows().map((r) => r.row.key)).toEqual([
      'url',
      'email',
    ]);
  });

  it('hands escaped phone numbers and mail addresses to the device', async () => {
    const launcher = new RecordingUrlLauncher();
    ExternalLinksUtils.setLauncher(launcher);
    const item = packItem(4, { title: 'T', phone: '+61 3 5555 0101', email: 'a&cc=x@b.au?subject=hi' });
    for (const { row, value } of new TopToolbarVerticalUC(item, CONTACT_KEY_MAP).actionRows())
      await row.open(value);
    // The mail address is split at its last @, so "a&cc=x" and "b.au?subject=hi" are escaped apart
    // and no header can be added.
    expect(launcher.opened).toEqual(['tel:%2B61%203%205555%200101', 'mailto:a%26cc%3Dx@b.au%3Fsubject%3Dhi']);
    expect(mailtoLink('info@town.au')).toBe('mailto:info@town.au');
  });

  // The item does hold an address and a title, but neither is in the key map, so both answer
  // false; twitter is in the map but has no value.
  it('answers hasKey for map keys like the others and false outside the map', () => {
    const item = packItem(5, { title: 'T', facebook: 'fb', address: 'Y' });
    const bar = new TopToolbarVerticalUC(item, CONTACT_KEY_MAP);
    expect([
      bar.hasKey('facebook'),
      bar.hasKey('twitter'),
      bar.hasKey('address'),
      bar.hasKey('title'),
    ]).toEqual([true, false, false, false]);
  });
});
