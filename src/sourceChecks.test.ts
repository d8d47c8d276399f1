import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';
import { describe, expect, test } from 'vitest';

/**
 * Checks over the application's own sources (templates, scripts and messages; not tests nor the
 * test-only pages): French punctuation in what the member reads, and pictures that keep their box
 * while they load.
 */

const SOURCES = import.meta.glob<string>(
  ['./**/*.vue', './**/*.ts', '!./**/*.test.ts', '!./**/*.bench.ts', '!./**/*.d.ts', '!./**/harness/**'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
);

interface Text {
  file: string;
  line: number;
  text: string;
}

const LOG_CALLS = new Set(['debug', 'info', 'warn', 'error', 'log', 'trace']);

/** Name of the function a call goes to: `logger.warn(...)` and `warn(...)` both give `warn`. */
function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const e = call.expression;
  if (ts.isIdentifier(e)) return e.text;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  return '';
}

/** Strings of a script, leaving out log lines and thrown errors (never shown) and import paths. */
function scriptTexts(file: string, code: string, firstLine: number): Text[] {
  const out: Text[] = [];
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
  const add = (node: ts.Node, text: string) =>
    out.push({
      file,
      line: firstLine + source.getLineAndCharacterOfPosition(node.getStart(source)).line,
      text,
    });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isLiteralTypeNode(node)) return;
    if (ts.isCallExpression(node) && LOG_CALLS.has(calleeName(node))) return;
    if (ts.isNewExpression(node) && calleeName(node).endsWith('Error')) return;
    if (ts.isPropertyAssignment(node)) {
      visit(node.initializer);
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) add(node, node.text);
    else if (ts.isTemplateExpression(node)) {
      // The substitutions stand for a word, so " ${name} !" still shows its blank before the sign.
      // A no-break space put in through a constant counts as one.
      const word = (e: ts.Expression) => (ts.isIdentifier(e) && /^N+BSP$/.test(e.text) ? '\u00a0' : 'x');
      add(node, node.head.text + node.templateSpans.map((s) => word(s.expression) + s.literal.text).join(''));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

// Vue template node kinds (compiler-core's NodeTypes).
const ELEMENT = 1;
const TEXT = 2;
const INTERPOLATION = 5;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

interface TemplateNode {
  type: number;
  tag?: string;
  loc: { start: { line: number } };
  children?: TemplateNode[];
  content?: string | { content: string };
  props?: Array<{
    type: number;
    name: string;
    loc: { start: { line: number } };
    value?: { content: string };
    exp?: { content: string };
    arg?: { content: string };
  }>;
}

/** Attributes whose value is read out or shown. */
const READ_ATTRIBUTES = new Set([
  'aria-label',
  'aria-description',
  'title',
  'placeholder',
  'alt',
  'label',
  'text',
]);

function templateTexts(file: string, node: TemplateNode, out: Text[]): void {
  for (const p of node.props ?? []) {
    if (p.type === ATTRIBUTE && p.value && READ_ATTRIBUTES.has(p.name))
      out.push({ file, line: p.loc.start.line, text: p.value.content });
    if (p.type === DIRECTIVE && p.exp) out.push(...scriptTexts(file, p.exp.content, p.loc.start.line));
  }
  const children = node.children ?? [];
  // Text runs are read with their interpolations, as the screen shows them: "{{ name }} !" has a blank.
  let run: { line: number; text: string } | null = null;
  const flush = () => {
    if (run && /[^\sx]/.test(run.text)) out.push({ file, ...run });
    run = null;
  };
  for (const child of children) {
    if (child.type === TEXT || child.type === INTERPOLATION) {
      const expression = typeof child.content === 'object' ? child.content.content.trim() : '';
      const piece =
        child.type === TEXT ? String(child.content) : /^(NBSP|'\\u00a0')$/.test(expression) ? '\u00a0' : 'x';
      run ??= { line: child.loc.start.line, text: '' };
      run.text += piece;
      if (child.type === INTERPOLATION) out.push(...scriptTexts(file, expression, child.loc.start.line));
    } else {
      flush();
      if (child.type === ELEMENT) templateTexts(file, child, out);
    }
  }
  flush();
}

function templates(): Array<{ file: string; root: TemplateNode }> {
  return Object.entries(SOURCES)
    .filter(([file]) => file.endsWith('.vue'))
    .flatMap(([file, code]) => {
      const ast = parseSfc(code, { filename: file }).descriptor.template?.ast;
      return ast ? [{ file, root: ast as unknown as TemplateNode }] : [];
    });
}

function allTexts(): Text[] {
  const out: Text[] = [];
  for (const { file, root } of templates()) templateTexts(file, root, out);
  for (const [file, code] of Object.entries(SOURCES)) {
    if (!file.endsWith('.vue')) {
      out.push(...scriptTexts(file, code, 1));
      continue;
    }
    const { descriptor } = parseSfc(code, { filename: file });
    for (const block of [descriptor.script, descriptor.scriptSetup]) {
      if (block) out.push(...scriptTexts(file, block.content, block.loc.start.line));
    }
  }
  return out;
}

const NO_BREAK = '[\\u00a0\\u202f]';
/** What French typography forbids, each with what to write instead. */
const FAULTS: Array<{ rule: RegExp; fault: string }> = [
  {
    rule: /(?:^|\S)[ \t\r\n]+[;:!?](?=$|[\s"'»)\].,…])/,
    fault: 'an ordinary blank before ; : ! ? (write a no-break space, U+00A0)',
  },
  { rule: /[\p{L}\d)][;:!?](?=$|\s)/u, fault: 'no blank before ; : ! ? (put a no-break space, U+00A0)' },
  { rule: new RegExp(`«(?!${NO_BREAK})|(?<!${NO_BREAK})»`), fault: 'no no-break space inside « »' },
];

/** Not prose: a link scheme ("mailto:"), a path, an HTML entity, a lone « or » drawn as an arrow. */
const NOT_PROSE = /^[a-z]+:$|^\/|^&#?\w+;$|^\s*[«»]\s*$/;

/**
 * Texts whose exact form is fixed elsewhere and must stay as they are: the page titles of the
 * screen table keep their ordinary blank before the colon, a notice quoted without any blank, and
 * a smiley that is not punctuation.
 */
const FIXED_FORMS: Array<{ file: string; text: RegExp }> = [
  { file: './shell/screens.ts', text: /^Velmio : [^:;!?]+$/ },
  {
    file: './ui/notifications/notificationsService.ts',
    text: /^Votre covoiturage avec x s'est il bien passé\?$/,
  },
  { file: './shell/UnhandledCtrl.vue', text: /^\s*Oh non :'\(\s*$/ },
];

describe('French punctuation in the service’s own texts', () => {
  const texts = allTexts();

  test('finds the texts it checks, in templates, attributes and messages', () => {
    // Without these the scan would pass on an empty list: one sample of each kind of text.
    // Files move; what is looked for is one text of each kind, wherever it lives.
    const has = (ending: string, part: string) =>
      texts.some((t) => t.file.endsWith(ending) && t.text.includes(part));
    expect(has('.vue', "C'est parti\u00a0!")).toBe(true); // template text with &nbsp;
    expect(has('.vue', 'Image à cadrer')).toBe(true); // aria-label
    expect(has('.ts', 'attendre la réponse du conducteur')).toBe(true); // status message
    expect(has('.ts', 'Velmio\u00a0: Covoiturage local')).toBe(true);
    expect(texts.some((t) => t.text.includes('USERGROUP FONT ERROR'))).toBe(false); // log lines are left out
  });

  test.each([
    ['Vous avez une voiture ?', 0],
    ['Vous avez une voiture\u00a0?', -1],
    ['Merci\u202f!', -1],
    ['Départ: 8 h', 1],
    ['x !', 0],
    ['« trajet »', 2],
    ['«\u00a0trajet\u00a0»', -1],
    ['https://velmio.fr/?a=1', -1],
    ['hh:mm', -1],
  ])('the rules read %j as fault %i', (text, fault) => {
    expect(FAULTS.findIndex((f) => f.rule.test(text))).toBe(fault);
  });

  test('every own text has a no-break space before ; : ! ? and inside « »', () => {
    const faults = texts
      .filter((t) => !NOT_PROSE.test(t.text))
      .filter((t) => !FIXED_FORMS.some((f) => f.file === t.file && f.text.test(t.text)))
      .flatMap((t) =>
        FAULTS.filter((f) => f.rule.test(t.text)).map(
          (f) => `${t.file}:${t.line} ${JSON.stringify(t.text.trim().slice(0, 90))}: ${f.fault}`,
        ),
      );
    expect(faults).toEqual([]);
  });
});

/** `<img>` elements that lack a width or a height, static or bound. */
function unsizedImages(file: string, node: TemplateNode, out: string[]): void {
  if (node.type === ELEMENT && node.tag === 'img') {
    const given = (name: string) =>
      (node.props ?? []).some(
        (p) =>
          (p.type === ATTRIBUTE && p.name === name) ||
          (p.type === DIRECTIVE && p.name === 'bind' && p.arg?.content === name),
      );
    const missing = ['width', 'height'].filter((name) => !given(name));
    if (missing.length > 0) out.push(`${file}:${node.loc.start.line} has no ${missing.join(' nor ')}`);
  }
  for (const child of node.children ?? []) unsizedImages(file, child, out);
}

describe('pictures', () => {
  test('every <img> gives its width and height, so the page does not jump when it loads', () => {
    const images = templates();
    expect(images.length).toBeGreaterThan(20);
    const out: string[] = [];
    for (const { file, root } of images) unsizedImages(file, root, out);
    expect(out).toEqual([]);
  });
});
