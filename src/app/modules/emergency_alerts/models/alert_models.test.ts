/*
 * Checks how feed text becomes alert objects: fire ratings out of RSS items, and warnings out of
 * CAP files with their circles, dates and severities. Both go through the same XML reader, whose
 * treatment of entities and size limit is tested in between. Parsing is synchronous but needs the
 * parser loaded beforehand, which happens once for all the tests. Many cases separate input that
 * is tolerated, with or without a warning, from input that must fail the whole feed or file.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CFAFireAlert } from './cfa_fire_alert.ts';
import { CAPAlertBOM, CAPCircle, CAPInfo } from './cap_alert_bom.ts';
import { loadXmlReader, parseXmlDocument, textContent, MAX_XML_TEXT_LENGTH } from '../xml_document.ts';
import { sampleCapFiles } from '../../../../../emulator/backends/alert_feeds.ts';
import { Logger } from '../../../toolkit/logging.ts';

// The models parse at once; their managers load the parser before the first feed, as these tests do.
beforeAll(loadXmlReader);

// Several tests replace `console.log` or watch a logger. Without the restore, a later test would
// run with a muted console, and calls made earlier could count against its `not.toHaveBeenCalled`.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('CFAFireAlert', () => {
  // The rating keeps the case it was written in, and text after it is dropped, as in "No Rating
  // today". "North Central:" matches as well, so the name need not begin the text. Without the
  // colon, or with words that are no known rating, the result is null.
  it.each<[string, string | null]>([
    ['Central: high', 'high'],
    ['<p>Central: HIGH</p><p>Mallee: EXTREME</p>', 'HIGH'],
    ['North Central:   No Rating today', 'No Rating'],
    ['Central: Total Fire Ban', null],
    ['Central - HIGH', null],
    ['', null],
  ])('%j gives the rating %j', (description, rating) => {
    expect(CFAFireAlert._extractFireRating(description)).toBe(rating);
  });

  const item = (parts: string): string => `<item>${parts}</item>`;
  // The title carries an entity and the description a CDATA section, so the two ways of escaping
  // are read in one item. Markup inside CDATA is plain text and its tags stay in the description.
  const all =
    '<title>T &amp; U</title><link>L</link><description><![CDATA[<p>Central: EXTREME</p>]]></description>';

  it('reads every item at any depth, in document order, with the text of its parts', () => {
    // The second item sits one level deeper, inside `<group>`. Its `<b>` is a real element, so
    // only the text within it is kept, giving "Central: moderate".
    const feed = `<rss><channel>${item(all)}<group>${item('<title>2</title><link>l2</link><description>Central: <b>moderate</b></description>')}</group></channel></rss>`;
    const alerts = CFAFireAlert.parseFromXml(feed);
    expect(alerts).toEqual([
      new CFAFireAlert('T & U', 'L', '<p>Central: EXTREME</p>', 'EXTREME'),
      new CFAFireAlert('2', 'l2', 'Central: moderate', 'moderate'),
    ]);
  });

  // The second body holds one complete item before it breaks off, yet no partial list comes back.
  it.each([
    ['a body that is not XML', 'Service unavailable'],
    ['a body cut short', `<rss><channel>${item(all)}`],
  ])('%s fails the whole feed', (_name, body) => {
    expect(() => CFAFireAlert.parseFromXml(body)).toThrow();
  });

  // The shape of the RSS 2.0 sample: items may have a description and no title, or no link.
  const rss2Sample = [
    '<?xml version="1.0"?>',
    '<rss version="2.0">',
    '  <channel>',
    '    <title>District fire danger</title>',
    '    <link>https://fire-danger.example/</link>',
    '    <description>Ratings of the districts</description>',
    '    <item>',
    '      <description>Central: HIGH. Today&apos;s rating has no title of its own.</description>',
    '    </item>',
    '    <item>',
    '      <title>Tomorrow</title>',
    '      <description>Central: MODERATE</description>',
    '    </item>',
    '    <item><title>Notice</title><link>https://fire-danger.example/notice</link></item>',
    '  </channel>',
    '</rss>',
  ].join('\n');

  // XML allows a declaration only at the very start of a document, so the second variant passes
  // only if the leading white space is dealt with before parsing.
  it.each([
    ['as it is', rss2Sample],
    ['after a newline and spaces before its declaration', `\n  ${rss2Sample}`],
  ])('keeps the items of a feed shaped as the RSS 2.0 sample, %s', (_n, feed) => {
    const warn = vi.spyOn(Logger.named('CFAFireAlert'), 'warning');
    // A missing title, link or description becomes an empty string, while a missing rating is
    // null. The last item has no description to search, so it has no rating either.
    expect(CFAFireAlert.parseFromXml(feed)).toEqual([
      new CFAFireAlert('', '', "Central: HIGH. Today's rating has no title of its own.", 'HIGH'),
      new CFAFireAlert('Tomorrow', '', 'Central: MODERATE', 'MODERATE'),
      new CFAFireAlert('Notice', 'https://fire-danger.example/notice', '', null),
    ]);
    // Items with missing parts are ordinary in RSS and must not fill the log with warnings.
    expect(warn).not.toHaveBeenCalled();
  });

  it('gives no items for an Atom feed, and says it is not RSS', () => {
    const lines: string[] = [];
    // Listens at the root logger, so the line is checked together with the name of the logger that
    // wrote it. The cancel sits in `finally` because a failed expectation would otherwise leave
    // the listener attached for later tests.
    const sub = Logger.root.onRecord.listen((r) => lines.push(`${r.loggerName}: ${r.message}`));
    const atom =
      '<?xml version="1.0" encoding="utf-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom">' +
      '<title>Fire danger</title><id>urn:x</id><updated>2026-12-26T00:00:00Z</updated>' +
      '<entry><title>Central: HIGH</title><id>urn:x:1</id><updated>2026-12-26T00:00:00Z</updated>' +
      '<summary>Central: HIGH</summary></entry></feed>';
    try {
      // The entry contains "Central: HIGH", but it is an `<entry>` and not an `<item>`, so the
      // result is an empty list rather than an error.
      expect(CFAFireAlert.parseFromXml(atom)).toEqual([]);
    } finally {
      sub.cancel();
    }
    expect(lines).toContain('CFAFireAlert: the fire danger feed is not RSS: its document is <feed>');
  });

  it('undoes a byte-order mark read as Latin-1, and leaves other text alone', () => {
    // The mark U+FEFF is three bytes in UTF-8 (EF BB BF). Turning each byte into one character
    // imitates a body wrongly read as Latin-1, which also splits the apostrophe into three
    // characters. Removing the mark therefore has to decode the rest again as UTF-8.
    const utf8 = new TextEncoder().encode('\uFEFF<rss>There\u2019s</rss>');
    const latin1 = String.fromCharCode(...utf8);
    expect(CFAFireAlert._removeUtf8BOM(latin1)).toBe('<rss>There\u2019s</rss>');
    // Two of the mark's three characters are not a mark, so this text must come back unchanged.
    expect(CFAFireAlert._removeUtf8BOM('\u00ef\u00bb')).toBe('\u00ef\u00bb');
    expect(CFAFireAlert._removeUtf8BOM('<rss/>')).toBe('<rss/>');
  });
});

describe('XML from outside feeds', () => {
  it('expands no entity a DOCTYPE declares, only the predefined ones and character references', () => {
    // If declared entities were expanded, `&b;` would become 5 × 10 = 50 letters and `&x;` would
    // pull in a local file. Both must stay as literal text, and so does `&nbsp;`, which HTML
    // defines but XML does not. The character references are decoded: 65 is A and hexadecimal 42
    // is B.
    const [root] = parseXmlDocument(
      '<!DOCTYPE r [<!ENTITY a "AAAAAAAAAA"><!ENTITY b "&a;&a;&a;&a;&a;"><!ENTITY x SYSTEM "file:///etc/passwd">]>' +
        '<r>&b;&x;|&lt;&gt;&amp;&apos;&quot;|&#65;&#x42;|&nbsp;</r>',
    );
    expect(textContent(root!)).toBe('&b;&x;|<>&\'"|AB|&nbsp;');
  });

  it('refuses a body over the size limit', () => {
    // The tags add seven characters to a text that already has the maximum length, so the limit is
    // passed by seven. Matching the message shows that the size was refused, since the XML itself
    // is well formed.
    expect(() => parseXmlDocument(`<r>${'x'.repeat(MAX_XML_TEXT_LENGTH)}</r>`)).toThrow(/longer than/);
  });
});

/**
 * Fills in the header parts of an alert with valid values, so the outcome of a test depends on the
 * body it passes.
 */
const capFile = (body: string, alertChildren = '<scope>Public</scope>'): string =>
  `<alert xmlns="urn:oasis:names:tc:emergency:cap:1.2"><identifier>i</identifier><sender>s</sender>` +
  `<sent>2026-12-26T13:10:00+11:00</sent><status>Actual</status><msgType>Alert</msgType>${alertChildren}${body}</alert>`;

describe('CAPAlertBOM', () => {
  it('reads the sample files: the one without scope and the one with a bad radius fail', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Each file is read in its own `try`, so one that fails is listed as "failed" and does not
    // hide the results of the others. A null in a list means the alert was read but its info has
    // no severity.
    const results = Object.entries(sampleCapFiles()).map(([name, text]) => {
      try {
        const a = CAPAlertBOM.fromXml(text);
        return [name, a.infos.map((i) => i.severity)];
      } catch {
        return [name, 'failed'];
      }
    });
    expect(Object.fromEntries(results)).toEqual({
      '/anon/gen/fwo/IDN21036.cap.xml': ['Minor'],
      '/anon/gen/fwo/IDQ20885.cap.xml': [null],
      '/anon/gen/fwo/IDV20600.cap.xml': 'failed',
      '/anon/gen/fwo/IDV21037.cap.xml': ['Severe'],
      '/anon/gen/fwo/IDV21900.cap.xml': ['Moderate'],
      '/anon/gen/fwo/IDV36310.cap.xml': 'failed',
    });
    // A space in place of the comma is a format problem, which costs a warning and not the file.
    expect(log).toHaveBeenCalledWith('Warning: Invalid circle format: -37.5 145.1 25');
  });

  // Two kinds of bad circle are told apart. Text without the form "a,b r" is skipped with a
  // warning and gives null, while text of the right form whose parts are not numbers throws.
  it.each<[string, string, 'accepted' | 'skipped' | 'failed']>([
    ['latitude,longitude radius', '-38.1,145.4 20', 'accepted'],
    ['surrounding spaces', '  -38.1,145.4 0.5  ', 'accepted'],
    ['a space for the comma', '-38.1 145.4 20', 'skipped'],
    ['no radius', '-38.1,145.4', 'skipped'],
    ['three coordinates', '-38.1,145.4,3 20', 'skipped'],
    ['a radius that is no number', '-38.1,145.4 twenty', 'failed'],
    ['a latitude that is no number', 'south,145.4 20', 'failed'],
  ])('a circle with %s is %s', (_name, text, outcome) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (outcome === 'failed') {
      expect(() => CAPCircle.fromText(text)).toThrow(/not a number/);
      return;
    }
    // One comparison covers both remaining outcomes: null is required for a skipped circle and
    // forbidden for an accepted one.
    expect(CAPCircle.fromText(text) === null).toBe(outcome === 'skipped');
    if (outcome === 'skipped') expect(log).toHaveBeenCalledWith(`Warning: Invalid circle format: ${text}`);
    else expect(log).not.toHaveBeenCalled();
  });

  // Neither value appears in the `CAPInfo` objects compared in this suite, yet both are checked,
  // and one bad value rejects the alert as a whole.
  it.each([
    ['a polygon point that is no number', '<info><area><polygon>-38,145 x,145</polygon></area></info>'],
    ['an expiry that is no date', '<info><expires>tomorrow</expires></info>'],
  ])('%s fails the file', (_name, body) => {
    expect(() => CAPAlertBOM.fromXml(capFile(body))).toThrow();
  });

  it.each([
    ['an empty polygon', '<polygon></polygon>'],
    ['a polygon of white space', '<polygon>\n  </polygon>'],
    ['an empty circle', '<circle/>'],
  ])('takes %s for no shape: the alert stands', (_n, shape) => {
    // The spy is there to show that an empty shape is treated as absent, without even the warning
    // that a malformed circle gets.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const a = CAPAlertBOM.fromXml(
      capFile(
        `<info><severity>Severe</severity><headline>Flood warning</headline><area><areaDesc>Lower river</areaDesc>${shape}` +
          '<geocode><valueName>AMOC-AreaCode</valueName><value>VIC_FL001</value></geocode></area></info>',
      ),
    );
    expect(a.infos).toEqual([new CAPInfo('Severe', 'Flood warning', null)]);
    expect(log).not.toHaveBeenCalled();
  });

  // The namespace here ends in 1.1, while `capFile` uses 1.2, so the reader must accept both.
  it('reads an agency alert of CAP 1.1 whose area has an empty polygon beside its circle', () => {
    const alert = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<alert xmlns="urn:oasis:names:tc:emergency:cap:1.1">',
      '  <identifier>AGENCY-2026-12-26-0042</identifier>',
      '  <sender>warnings@agency.example</sender>',
      '  <sent>2026-12-26T13:10:00+11:00</sent>',
      '  <status>Actual</status>',
      '  <msgType>Update</msgType>',
      '  <scope>Public</scope>',
      '  <references>warnings@agency.example,AGENCY-2026-12-26-0041,2026-12-26T09:00:00+11:00</references>',
      '  <info>',
      '    <category>Met</category>',
      '    <event>Severe Thunderstorm</event>',
      '    <urgency>Expected</urgency>',
      '    <severity>Severe</severity>',
      '    <certainty>Likely</certainty>',
      '    <headline>Severe thunderstorm warning for the ranges</headline>',
      '    <description>Damaging winds are likely.</description>',
      '    <area>',
      '      <areaDesc>Ranges district</areaDesc>',
      '      <polygon></polygon>',
      '      <circle>-37.8,145.3 12.5</circle>',
      '    </area>',
      '  </info>',
      '</alert>',
    ].join('\n');
    const a = CAPAlertBOM.fromXml(alert);
    expect(a.infos.map((i) => i.headline)).toEqual(['Severe thunderstorm warning for the ranges']);
  });

  it('keeps severity, headline and description of each info; absent ones are null', () => {
    // The first info has a geocode without a `valueName`, which must not fail the file. Its
    // description is escaped markup, so the decoded text contains real `<p>` tags.
    const a = CAPAlertBOM.fromXml(
      capFile(
        '<info><severity>Extreme</severity><description>&lt;p&gt;d&lt;/p&gt;</description>' +
          '<area><geocode><value>x</value></geocode></area></info><info><headline>H</headline></info>',
      ),
    );
    // 13:10 at an offset of +11:00 is 02:10 in UTC, so the offset in the file was honoured.
    expect(a.sent.toISOString()).toBe('2026-12-26T02:10:00.000Z');
    expect(a.infos).toEqual([new CAPInfo('Extreme', null, '<p>d</p>'), new CAPInfo(null, 'H', null)]);
  });

  // Melbourne is eleven hours ahead of UTC in January and ten in July. Thus 00:05Z on 5 January is
  // shown as 11:05, and in the July case 23:59:30 becomes 23:59 because seconds are cut off, not
  // rounded up into the next day.
  it.each([
    ['2026-12-26T13:10:00+11:00', 'Saturday, 26 Dec 2026 13:10'],
    ['2026-01-05T00:05:00Z', 'Monday, 05 Jan 2026 11:05'],
    ['2026-07-01T23:59:30+10:00', 'Wednesday, 01 Jul 2026 23:59'],
  ])('sent %s is shown as %s (Melbourne, en-US)', (sent, shown) => {
    expect(new CAPAlertBOM(new Date(sent), []).getFormattedPubDate()).toBe(shown);
  });

  // Severity is matched without regard to case, as "moderate" and "MINOR" show. A value outside
  // the known four and a missing one share the same fallback.
  it.each<[string | null, string, string]>([
    ['Extreme', 'warning_amber', '#F44336'],
    ['Severe', 'error', '#FF9800'],
    ['moderate', 'report_problem', '#FFEB3B'],
    ['MINOR', 'info', '#4CAF50'],
    ['Unknown', 'help_outline', '#000000'],
    [null, 'help_outline', '#000000'],
  ])('severity %j shows %s in %s', (severity, icon, color) => {
    expect(new CAPInfo(severity, null, null).getSeverityIcon()).toEqual({ icon, color });
  });
});
