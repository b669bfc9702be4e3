// The texts written in the module's source, for checking what the documents quote: every string
// literal, template and JSX text, and every `+` chain of them, as literal pieces with holes where a
// value goes in (`${status}`, `+ number +`).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/** A hole: where the code puts in a value. */
export const HOLE = Symbol('hole');
export type CodeText = readonly (string | typeof HOLE)[];

function piecesOf(node: ts.Expression): CodeText {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isTemplateExpression(node))
    return [node.head.text, ...node.templateSpans.flatMap((span) => [HOLE, span.literal.text] as const)];
  if (ts.isParenthesizedExpression(node)) return piecesOf(node.expression);
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken)
    return [...piecesOf(node.left), ...piecesOf(node.right)];
  return [HOLE];
}

const isText = (node: ts.Node): node is ts.StringLiteral | ts.NoSubstitutionTemplateLiteral | ts.TemplateExpression =>
  ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node);

const isChain = (node: ts.Node): node is ts.BinaryExpression =>
  ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;

/** The texts of one source file. */
export function textsOf(fileName: string, source: string): CodeText[] {
  const file = ts.createSourceFile(
    fileName,
    source,
    ts.ScriptTarget.ES2022,
    true,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const texts: CodeText[] = [];
  const visit = (node: ts.Node): void => {
    // A literal inside a `+` chain is a piece of the chain's text, not a text of its own.
    if (isText(node) && !isChain(node.parent)) texts.push(piecesOf(node));
    if (ts.isJsxText(node) && node.text.trim() !== '') texts.push([node.text.trim()]);
    // A whole chain, once, from its top: 'a' + x + `b${y}`.
    if (isChain(node) && !isChain(node.parent)) {
      const pieces = piecesOf(node);
      if (pieces.some((piece) => piece !== HOLE)) texts.push(pieces);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return texts;
}

/** The texts of every .ts and .tsx file under a folder. */
export function textsUnder(dir: string): CodeText[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .flatMap((entry) => {
      const path = join(entry.parentPath, entry.name);
      return textsOf(path, readFileSync(path, 'utf8'));
    });
}

/** Stands, in a quoted text, for what a document writes as a placeholder: `<status>`, `…`, `...`. */
const PLACEHOLDER = '\u0000';

/** A quoted text with its placeholders made one mark, which only a hole of the code may stand for. */
export function withPlaceholders(quoted: string): string {
  return quoted.replace(/<[^<>\s]+(?: [^<>]+)?>|…|\.\.\./g, PLACEHOLDER);
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether the code text, its holes filled with anything, is the quoted text (placeholders marked). */
export function matches(text: CodeText, quoted: string): boolean {
  const literal = text.filter((piece): piece is string => piece !== HOLE).join('');
  if (literal.trim().length < 2) return false;
  const pattern = text.map((piece) => (piece === HOLE ? '[^]*?' : escaped(piece))).join('');
  return new RegExp(`^${pattern}$`).test(withPlaceholders(quoted));
}
