/*
 * Checks the two ways an address becomes a link: safeHref judges one address alone, and linkify
 * finds candidates in a message, trims them and passes them through the same judgement. Refused
 * addresses must come back as HARMLESS_HREF from the first and as plain text from the second.
 * Joining the pieces shows that cutting a message loses none of its cleaned text.
 */
import { describe, expect, it } from 'vitest';
import { HARMLESS_HREF, cleanMessageText, linkify, safeHref } from './linkify';

const links = (message: string) => linkify(message).filter((p) => p.kind === 'link');
const joined = (message: string) => linkify(message).map((p) => p.text).join('');

describe('safeHref', () => {
  it.each([
    ['https://www.velmio.fr/aide', 'https://www.velmio.fr/aide'],
    ['HTTP://example.org', 'HTTP://example.org'],
    ['mailto:camille@velmio.test', 'mailto:camille@velmio.test'],
    ['tel:+33600000000', 'tel:+33600000000'],
    ['www.velmio.fr', 'https://www.velmio.fr'],
    ['/trajet/12', '/trajet/12'],
    ['tableau-de-bord/messages/2', 'tableau-de-bord/messages/2'],
    ['?from=a', '?from=a'],
    ['#top', '#top'],
  ])('keeps %s', (input, expected) => {
    expect(safeHref(input)).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    [' javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['java\u0000script:alert(1)'],
    ['\u200bjavascript:alert(1)'],
    ['java\u202escript:alert(1)'],
    ['\ufeffjavascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['//evil.example/path'],
    ['/\\evil.example'],
    ['https:evil.example'],
    ['https://'],
    ['foo:bar/baz'],
    [''],
    ['   '],
    ['https://a.fr/' + 'x'.repeat(3000)],
  ])('refuses %j', (input) => {
    expect(safeHref(input)).toBe(HARMLESS_HREF);
  });

  it.each([[null], [undefined], [42], [{ href: 'https://a.fr' }]])('refuses a non-text %j', (input) => {
    expect(safeHref(input)).toBe(HARMLESS_HREF);
  });

  // Here the characters are dropped and the rest is kept, since what remains has an allowed scheme
  // and a host.
  it('drops invisible characters hidden inside an allowed address', () => {
    expect(safeHref('https://velm\u200bio.fr/\u202eaide')).toBe('https://velmio.fr/aide');
  });
});

describe('linkify', () => {
  it('gives two links for two different web addresses, each with its own address', () => {
    // The full stop after the second address is trimmed from the link and goes into the text piece
    // that follows.
    const found = links('Regarde https://www.velmio.fr/aide et aussi www.tisseo.fr/horaires.');
    expect(found).toEqual([
      { kind: 'link', text: 'https://www.velmio.fr/aide', href: 'https://www.velmio.fr/aide' },
      { kind: 'link', text: 'www.tisseo.fr/horaires', href: 'https://www.tisseo.fr/horaires' },
    ]);
  });

  it.each([
    ['an e-mail address', 'Écris à julien.roux@velmio.test !', 'julien.roux@velmio.test', 'mailto:julien.roux@velmio.test'],
    ['a screen of the site', 'Mon trajet : /trajet/42 demain', '/trajet/42', '/trajet/42'],
    ['an address ending a sentence', 'Voir https://a.fr/b.', 'https://a.fr/b', 'https://a.fr/b'],
    ['an address in parentheses', '(voir https://a.fr/b)', 'https://a.fr/b', 'https://a.fr/b'],
    ['an address holding parentheses', 'https://fr.wikipedia.org/wiki/Toulouse_(ville)', 'https://fr.wikipedia.org/wiki/Toulouse_(ville)', 'https://fr.wikipedia.org/wiki/Toulouse_(ville)'],
  ])('links %s', (_case, message, text, href) => {
    expect(links(message)).toEqual([{ kind: 'link', text, href }]);
  });

  // A site path must begin the message or follow a space or an opening parenthesis, and a letter
  // must come after its slash. So "/ou", "/2" and "//evil.example" are not even candidates.
  it.each([
    ['a javascript: address', 'clique javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['markup', '<a href="javascript:alert(1)">gagnez</a><img src=x onerror=alert(1)>'],
    ['a fraction', 'et/ou 1/2 tarif'],
    ['a protocol-relative address', 'va sur //evil.example'],
  ])('leaves %s as text, exactly as written', (_case, message) => {
    expect(links(message)).toEqual([]);
    expect(joined(message)).toBe(message);
  });

  it('never lets a javascript: address wrapped in markup become a link', () => {
    // A candidate stops at a quote or an angle bracket, so the closing tag stays outside the
    // address.
    const message = '<a href="javascript:alert(1)">https://velmio.fr</a>';
    const found = links(message);
    expect(found.every((p) => p.kind === 'link' && /^https:\/\/velmio\.fr/.test(p.href))).toBe(true);
    expect(joined(message)).toBe(message);
  });

  it('removes direction overrides and zero-width characters but keeps line breaks and emoji', () => {
    // The joiner U+200D stays because it binds the family emoji together; U+202E and U+200B go.
    const message = 'facture\u202egpj.exe\u200b\nà demain 👨\u200d👩\u200d👧';
    expect(joined(message)).toBe('facturegpj.exe\nà demain 👨\u200d👩\u200d👧');
    expect(cleanMessageText('a\u0007b\u0085c\u2066d\u2069')).toBe('abcd');
  });

  it('an override inside a link is removed from both its text and its address', () => {
    // The message is cleaned before it is cut, so text and address come from the same cleaned
    // string.
    expect(links('https://velmio.fr/\u202eexe.gpj')).toEqual([
      { kind: 'link', text: 'https://velmio.fr/exe.gpj', href: 'https://velmio.fr/exe.gpj' },
    ]);
  });

  // Each row stresses a different pattern. The e-mail pattern may start only where no address
  // character precedes it, so a long run is not tried again from each of its letters.
  it.each([
    ['letters', 'a'.repeat(200_000)],
    ['almost e-mail addresses', 'a@'.repeat(100_000)],
    ['dotted words', 'x.'.repeat(100_000) + '@'],
    ['slashes', ' /a'.repeat(60_000)],
  ])(
    'cuts a very long message of %s and loses nothing',
    (_case, message) => {
      const pieces = linkify(message);
      expect(pieces.map((p) => p.text).join('')).toBe(message);
    },
    // Messages this long take milliseconds when the patterns cannot backtrack, and minutes when
    // they can: the test's time limit tells the two apart without timing a loaded machine.
    30_000,
  );

  // The candidate is 5013 characters long, over the 2048 limit, so it is pushed as text whole
  // rather than shortened.
  it('keeps an overlong address as text', () => {
    const message = `https://a.fr/${'x'.repeat(5000)}`;
    expect(linkify(message)).toEqual([{ kind: 'text', text: message }]);
  });

  it.each([[null], [undefined], [12]])('gives nothing for a message that is not text (%j)', (input) => {
    expect(linkify(input)).toEqual([]);
  });
});
