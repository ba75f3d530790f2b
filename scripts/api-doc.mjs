// `npm run api-doc`: writes docs/backend-api.md, the backend API the app relies on, from the typed
// contract in src/core/backend/contract, so that the two cannot drift: every operation of
// `BackendPaths` with its method, path and the bodies `BackendOperations` gives it, then every
// type of the contract's files as it is declared. `--check` only says whether the file is current
// (the local backend's tests run it). New files and operations of the contract are picked up as
// they come; a form of path or type it does not know is shown as written.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const prettier = require('prettier');

const root = fileURLToPath(new URL('..', import.meta.url));
const CONTRACT = join(root, 'src/core/backend/contract');
export const OUTPUT = join(root, 'docs/backend-api.md');
/** The tables of operations; every other exported declaration of the folder is a type to show. */
const INDEX = 'index.ts';

function parse(file) {
  const text = readFileSync(file, 'utf8');
  return ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

const exported = (node) =>
  ts.canHaveModifiers(node) &&
  (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** A doc comment's text, without its stars. */
const commentText = (comment) =>
  comment
    .replace(/^\/\*\*\s?|\s*\*\/$/g, '')
    .split('\n')
    .map((line) => line.replace(/^\s*\* ?/, '').trimEnd())
    .join('\n')
    .trim();

/**
 * The doc comments (`/** … *\/`) before a node: `own` is the one right above it, `loose` those
 * set apart by a blank line (at the top of a file: what the file is about).
 */
function commentsOf(node, source) {
  const ranges = (ts.getLeadingCommentRanges(source.text, node.getFullStart()) ?? []).filter(
    (range) => source.text.startsWith('/**', range.pos),
  );
  const start = node.getStart(source);
  const last = ranges.at(-1);
  const attached = last && !/\n\s*\n/.test(source.text.slice(last.end, start));
  const text = (range) => commentText(source.text.slice(range.pos, range.end));
  return {
    own: attached ? text(last) : '',
    loose: (attached ? ranges.slice(0, -1) : ranges).map(text),
  };
}

const docOf = (node, source) => commentsOf(node, source).own;

/** What a file is about: the doc comment at its top that belongs to no declaration. */
function fileDocOf(source) {
  const first = source.statements[0];
  return first ? commentsOf(first, source).loose.join('\n\n') : '';
}

/** A path, or a path builder's template with each placed value as `{name}` of its parameter. */
function pathText(node) {
  if (ts.isStringLiteralLike(node)) return node.text;
  if (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) {
    const name = node.parameters[0]?.name.getText() ?? 'id';
    const body = node.body;
    if (ts.isNoSubstitutionTemplateLiteral(body)) return body.text;
    if (ts.isTemplateExpression(body)) {
      return (
        body.head.text + body.templateSpans.map((span) => `{${name}}${span.literal.text}`).join('')
      );
    }
  }
  return node.getText();
}

/** `BackendPaths`: each operation's name, method, path and doc comment, in the table's order. */
function operationsOf(source) {
  const operations = [];
  const bodies = new Map();
  source.forEachChild((node) => {
    if (ts.isVariableStatement(node)) {
      for (const declaration of node.declarationList.declarations) {
        if (declaration.name.getText() !== 'BackendPaths') continue;
        let table = declaration.initializer;
        while (table && !ts.isObjectLiteralExpression(table)) table = table.expression;
        for (const entry of table?.properties ?? []) {
          if (!ts.isPropertyAssignment(entry)) continue;
          const fields = Object.fromEntries(
            (ts.isObjectLiteralExpression(entry.initializer) ? entry.initializer.properties : [])
              .filter(ts.isPropertyAssignment)
              .map((field) => [field.name.getText(), field.initializer]),
          );
          operations.push({
            name: entry.name.getText(),
            method: fields.method ? pathText(fields.method) : '?',
            path: fields.path ? pathText(fields.path) : '?',
            doc: docOf(entry, source),
          });
        }
      }
    }
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'BackendOperations') {
      for (const member of node.members) {
        if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeLiteralNode(member.type)) {
          continue;
        }
        const parts = Object.fromEntries(
          member.type.members
            .filter(ts.isPropertySignature)
            .map((part) => [part.name.getText(), part.type?.getText() ?? '?']),
        );
        bodies.set(member.name.getText(), parts);
      }
    }
  });
  return operations.map((operation) => ({ ...operation, ...bodies.get(operation.name) }));
}

/** The exported declarations of one contract file: name, doc comment and declaration text. */
function typesOf(source) {
  const types = [];
  source.forEachChild((node) => {
    if (!exported(node)) return;
    const named = (name) =>
      types.push({ name, doc: docOf(node, source), code: node.getText(source) });
    if (
      ts.isInterfaceDeclaration(node) ||
      ts.isTypeAliasDeclaration(node) ||
      ts.isEnumDeclaration(node)
    ) {
      named(node.name.text);
    } else if (ts.isVariableStatement(node)) {
      named(node.declarationList.declarations.map((d) => d.name.getText()).join(', '));
    }
  });
  return types;
}

const anchor = (name) => name.toLowerCase().replace(/[^a-z0-9_-]/g, '');
const cell = (text) => text.replace(/\s*\n\s*/g, ' ').replace(/\|/g, '\\|');

/** A body's type as a table cell: a link when it is one type of the contract. */
function typeCell(type, known) {
  if (!type || type === 'undefined') return '—';
  return known.has(type) ? `[\`${type}\`](#${anchor(type)})` : `\`${cell(type)}\``;
}

/** The whole document, formatted as the project's Prettier settings format Markdown. */
export async function renderBackendApi() {
  const files = readdirSync(CONTRACT)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort();
  const index = parse(join(CONTRACT, INDEX));
  const operations = operationsOf(index);
  const typeFiles = files
    .filter((name) => name !== INDEX)
    .map((name) => {
      const source = parse(join(CONTRACT, name));
      return { name, doc: fileDocOf(source), types: typesOf(source) };
    });
  const known = new Set(typeFiles.flatMap((file) => file.types.map((type) => type.name)));
  const contract = relative(root, CONTRACT);

  const lines = [
    '# The backend API the app relies on',
    '',
    `<!-- Made by \`npm run api-doc\` from ${contract}; do not edit it by hand. -->`,
    '',
    `Generated from the app's typed contract (\`${contract}\`), which the app and the local`,
    'backend (`dev-server/`) both compile against; `npm run api-doc` remakes this file, and the',
    "local backend's tests fail while it is out of date. A production backend offers these",
    'operations with these bodies; how the app treats the answers is in `src/services`.',
    '',
    '## Common rules',
    '',
    '- Every path is under `<KERBLY_BASE_URL>/api/`; bodies are JSON both ways (`Content-Type` and',
    '  `Accept`: `application/json`).',
    '- A signed-in request carries `Authorization: Bearer <access_token>`, the token of the login',
    '  or sign-up answer; without one (or with one no longer valid) an operation that needs it',
    '  answers 401.',
    '- Statuses are answers: the app reads the status and the body of every answer, 2xx or not.',
    '  A refusal says why in `Message` (see [`Envelope`](#envelope)), which the app shows as it',
    '  stands; no answer at all is the only failure.',
    '- `{id}` in a path is one path segment, URL-encoded.',
    '',
    '## Operations',
    '',
    '| operation | method | path | request body | answer body |',
    '| --- | --- | --- | --- | --- |',
    ...operations.map(
      (op) =>
        `| \`${op.name}\` | ${op.method} | \`${op.path}\` | ${typeCell(op.request, known)} | ` +
        `${typeCell(op.answer, known)} |`,
    ),
    '',
  ];
  const notes = operations.filter((op) => op.doc);
  if (notes.length > 0) {
    lines.push('Notes on some operations:', '');
    for (const op of notes) lines.push(`- \`${op.name}\`: ${cell(op.doc)}`);
    lines.push('');
  }
  lines.push('## Types', '');
  for (const file of typeFiles) {
    if (file.types.length === 0) continue;
    lines.push(
      `### ${file.name.replace(/\.ts$/, '')}`,
      '',
      `From \`${contract}/${file.name}\`.`,
      '',
    );
    if (file.doc) lines.push(file.doc, '');
    for (const type of file.types) {
      lines.push(`#### ${type.name}`, '');
      if (type.doc) lines.push(type.doc, '');
      lines.push('```ts', type.code, '```', '');
    }
  }
  const options = (await prettier.resolveConfig(OUTPUT)) ?? {};
  return prettier.format(lines.join('\n'), { ...options, filepath: OUTPUT });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await renderBackendApi();
  if (process.argv.includes('--check')) {
    let current = '';
    try {
      current = readFileSync(OUTPUT, 'utf8');
    } catch {
      // No file yet: out of date.
    }
    if (current !== text) {
      console.error(`${relative(root, OUTPUT)} is out of date: run \`npm run api-doc\`.`);
      process.exit(1);
    }
    console.log(`${relative(root, OUTPUT)} is up to date.`);
  } else {
    writeFileSync(OUTPUT, text);
    console.log(`Wrote ${relative(root, OUTPUT)}.`);
  }
}
