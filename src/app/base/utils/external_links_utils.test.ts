/*
 * Checks which links reach the device's handler, using a recording fake that notes what it was
 * asked and what it opened. A link must pass the scheme check first, then the handler's own
 * answer, before it is launched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingUrlLauncher as RecordingLauncher } from '../../../../test/fakes/recording_url_launcher.ts';
import { ExternalLinksUtils } from './external_links_utils.ts';

let launcher: RecordingLauncher;
// The launcher is module state, so a new one per test keeps recorded links and a refusing fake
// from carrying over.
beforeEach(() => {
  launcher = new RecordingLauncher();
  ExternalLinksUtils.setLauncher(launcher);
});

describe('ExternalLinksUtils', () => {
  it.each([
    'https://visit.yorrin.example/',
    'http://x.example/a?b=c',
    'mailto:info@yorrin.example',
    'tel:+61355500101',
  ])('opens %s', async (link) => {
    await ExternalLinksUtils.openURL(link);
    expect(launcher.opened).toEqual([link]);
  });

  // `not a url` fails in the `URL` constructor, which counts as a refused scheme.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;end',
    'data:text/html,x',
    'not a url',
  ])('refuses %s without asking the device', async (link) => {
    await expect(ExternalLinksUtils.openURL(link)).rejects.toThrow('Could not open url');
    expect(launcher.asked).toEqual([]);
  });

  it('fails when the device cannot open the link', async () => {
    ExternalLinksUtils.setLauncher(new RecordingLauncher(false));
    await expect(ExternalLinksUtils.openURL('https://x.example/')).rejects.toThrow('Could not open url');
  });

  // The plus becomes `%2B` and spaces `%20`; the `tel:` prefix is added outside the encoding.
  it('dials a number encoded as one URI component', async () => {
    await ExternalLinksUtils.callPhoneNumber('+61 3 5550 0101');
    expect(launcher.opened).toEqual(['tel:%2B61%203%205550%200101']);
  });
});
